import { defineCustomElement as defineRippleEffect } from "@ionic/core/components/ion-ripple-effect.js";
import { IonApp, setupIonicReact } from "@ionic/react";
import type { ReactNode } from "react";

// Android's look on every platform: the app is made for the technicians' Android phones.
setupIonicReact({ mode: "md" });
// The ripple every pressed button draws: @ionic/react defines its button without it, and left
// its definition to whichever other component happened to be bundled.
defineRippleEffect();

/**
 * Ionic's root around a side of the app. It comes with the side's code rather than with the
 * entry, so that a start runs no Ionic code before the side the gate opens has loaded.
 */
export function IonicShell({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}
