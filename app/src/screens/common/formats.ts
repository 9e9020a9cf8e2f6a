import { localDate, localTime } from "../../i18n";

const counts = new Intl.NumberFormat("en-IN");

/** A count as the screens show it: "1,500". */
export const formatCount = (count: number): string => counts.format(count);

/** A moment as the screens show it, in the phone's time zone: "24 Dec 2026, 05:40 PM". */
export const formatDateTime = (moment: Date): string =>
  `${localDate(moment)}, ${localTime(moment)}`;
