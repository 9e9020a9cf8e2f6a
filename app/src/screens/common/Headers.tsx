import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { icons } from "./icons";

/** A drawer screen's header: the menu icon at the left, a title (empty unless given), optional end buttons. */
export function MenuHeader({
  title,
  end,
}: {
  title?: string;
  end?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <IonHeader>
      <IonToolbar className="brand-toolbar">
        <IonButtons slot="start">
          <IonMenuButton
            menu="drawer"
            autoHide={false}
            aria-label={t("common.menu")}
          />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** A pushed screen's header: the back arrow and the bold title, both white. */
export function BackHeader({
  title,
  onBack,
}: {
  title?: string;
  onBack: () => void;
}) {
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
