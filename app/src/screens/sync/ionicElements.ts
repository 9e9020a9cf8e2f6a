/** The sync screen's progress bar, whose code comes with the screen rather than with sign-in. */
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";
import { customElement } from "../common/customElement";

defineProgressBar();

export const ProgressBar = customElement<{ value: number }>("ion-progress-bar");
