/**
 * Ionic's pickers as the record forms use them, without @ionic/react's wrappers. Those wrappers
 * all live in one module, so using one anywhere puts its element's code into the bundle every
 * screen loads first; drawn as plain custom elements here, the date, time, list and search
 * pickers load with the forms (see `customElement`).
 */
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { defineCustomElement as defineSelectOption } from "@ionic/core/components/ion-select-option.js";
import { defineCustomElement as defineSelect } from "@ionic/core/components/ion-select.js";
import { customElement } from "../common/customElement";

defineDatetime();
defineSearchbar();
defineSelect();
defineSelectOption();

type IonicEvent<D> = CustomEvent<D>;

export const Datetime = customElement<{
  presentation: "date" | "time";
  min?: string;
  max?: string;
  value?: string;
  hourCycle?: "h12";
  /** The language of the wheels' month and day names; "default" is the browser's. */
  locale?: string;
  onionChange?: (
    event: IonicEvent<{ value?: string | string[] | null }>,
  ) => void;
  onionCancel?: () => void;
}>("ion-datetime");

export const Select = customElement<{
  interface?: "action-sheet" | "alert" | "popover";
  interfaceOptions?: { header?: string };
  cancelText?: string;
  value?: string;
  onionChange?: (event: IonicEvent<{ value?: unknown }>) => void;
}>("ion-select");

export const SelectOption = customElement<{ value: string }>(
  "ion-select-option",
);

export const Searchbar = customElement<{
  placeholder?: string;
  value?: string;
  showCancelButton?: "always" | "focus" | "never";
  onionInput?: (event: IonicEvent<{ value?: string | null }>) => void;
  onionCancel?: () => void;
}>("ion-searchbar");
