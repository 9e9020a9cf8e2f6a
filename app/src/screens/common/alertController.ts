/** Ionic's alert element and its controller: loaded when the first alert opens. */
import { alertController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";

defineCustomElement();

export { alertController };
