import { IonButton } from "@ionic/react";
import { recordKinds } from "@orvel/kinds";
import { useTranslation } from "react-i18next";
import { kindWords } from "../../i18n";
import { bringBackActions } from "../../state/actions/bringBackActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { formatCount } from "../common/formats";

/**
 * While records are being brought back, how far it has come ("Bringing back animals: 1,500 of
 * 6,000"); after a run that failed, why it stopped.
 */
export function BringBackLine() {
  const { t } = useTranslation();
  const progress = useAppSelector((state) => state.bringBack.progress);
  const failure = useAppSelector((state) => state.bringBack.failure);
  if (progress)
    return (
      <p className="bring-back-line" role="status">
        {t("bringBack.progress", {
          records: kindWords(recordKinds[progress.kind]).texts.sending,
          done: formatCount(progress.done),
          total: formatCount(progress.total),
        })}
      </p>
    );
  if (failure !== undefined)
    return (
      <p className="bring-back-line failed" role="status">
        {t("bringBack.failed", { error: failure })}
      </p>
    );
  return null;
}

/**
 * On the owner list: how many of the technician's records the server holds that this phone does
 * not, with "Bring them back"; while they come, how far it has come.
 */
export function BringBackBanner() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const missing = useAppSelector((state) => state.bringBack.missing ?? 0);
  const running = useAppSelector((state) => state.bringBack.run !== undefined);
  if (!running && missing === 0) return null;
  return (
    <div className="bring-back">
      {!running && (
        <p role="status">
          {t("bringBack.missing", { n: formatCount(missing) })}
        </p>
      )}
      <BringBackLine />
      {!running && (
        <IonButton onClick={() => void dispatch(bringBackActions.bringBack())}>
          {t("bringBack.button")}
        </IonButton>
      )}
    </div>
  );
}
