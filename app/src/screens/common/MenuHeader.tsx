/**
 * The header of the drawer's screens. Its menu button is drawn only on the signed-in side, so
 * the button's code (and the menu's, which it opens) comes with that side rather than with sign-in.
 */
import { defineCustomElement as defineMenuButton } from "@ionic/core/components/ion-menu-button.js";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { customElement } from "./customElement";

defineMenuButton();

const MenuButton = customElement<{ menu: string; autoHide: boolean }>(
  "ion-menu-button",
);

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
          <MenuButton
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
