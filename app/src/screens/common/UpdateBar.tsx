import { IonButton } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import {
  isUpdateReady,
  onUpdateReady,
  restartIntoUpdate,
} from "../../platform/appUpdate";

/**
 * "A new version of Orvel is ready." with "Restart", once a new build has been downloaded.
 * Shown only where nothing is being typed: the restart drops whatever a form holds.
 */
export function UpdateBar({ shown }: { shown: boolean }) {
  const { t } = useTranslation();
  const isReady = useSyncExternalStore(onUpdateReady, isUpdateReady);
  if (!isReady || !shown) return null;
  return (
    <div className="update-bar" role="status">
      <span>{t("update.ready")}</span>
      <IonButton fill="clear" onClick={restartIntoUpdate}>
        {t("update.restart")}
      </IonButton>
    </div>
  );
}
