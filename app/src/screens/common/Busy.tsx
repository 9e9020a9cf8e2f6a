import { IonSpinner } from "@ionic/react";
import { useTranslation } from "react-i18next";

/** A large activity indicator over the content; it never blocks the controls beneath. */
export function Busy({ busy }: { busy: boolean | undefined }) {
  const { t } = useTranslation();
  if (!busy) return null;
  return (
    <div className="busy-overlay" role="status" aria-label={t("common.busy")}>
      <IonSpinner name="crescent" className="spinner-large" />
    </div>
  );
}
