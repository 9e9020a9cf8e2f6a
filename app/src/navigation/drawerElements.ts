/**
 * The drawer's elements (the menu, its list and rows): drawn only on the signed-in side, so their
 * code comes with it rather than with sign-in.
 */
import { defineCustomElement as defineBadge } from "@ionic/core/components/ion-badge.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { customElement } from "../screens/common/customElement";

defineBadge();
defineItem();
defineLabel();
defineList();
defineMenu();

export const Menu = customElement<{
  contentId: string;
  menuId: string;
  onionWillOpen?: () => void;
  onionDidOpen?: () => void;
}>("ion-menu");

export const List = customElement<{ lines?: "full" | "inset" | "none" }>(
  "ion-list",
);

/**
 * `detail` is the arrow at the row's end, which the drawer's rows turn off.
 */
export const Item = customElement<{
  button?: boolean;
  detail?: boolean;
  lines?: "full" | "inset" | "none";
}>("ion-item");

export const Label = customElement("ion-label");

export const Badge = customElement("ion-badge");
