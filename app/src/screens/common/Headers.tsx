/*
 * Draws a toolbar with a back arrow, keeping no state and leaving navigation to the caller's
 * handler.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useTranslation } from "react-i18next";
import { icons } from "./icons";

/** A pushed screen's header: the back arrow and the bold title, both white. */
export function BackHeader({
  title,
  onBack,
}: {
  /**
   * Absent or empty, no title element is drawn, only the arrow.
   */
  title?: string;
  onBack: () => void;
}) {
  // Supplies the arrow button's accessible name, since its icon is hidden from screen readers.
  const { t } = useTranslation();
  return (
    <IonHeader>
      <IonToolbar className="brand-toolbar">
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label={t("common.back")}>
            <IonIcon
              aria-hidden="true"
              slot="icon-only"
              icon={icons["arrow-back"]}
            />
          </IonButton>
        </IonButtons>
        {title && (
          <IonTitle>
            <b>{title}</b>
          </IonTitle>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
