/** The warnings at Save in the chosen language, their dates as the language writes them. */
import { localDate, t } from "../i18n";
import type { Warning } from "./warnings";

export const warningText = ({ text, values }: Warning): string =>
  t(`warnings.${text}`, {
    ...values,
    ...(values.date instanceof Date && { date: localDate(values.date) }),
  });
