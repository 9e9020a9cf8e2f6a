/**
 * Ionic's modal without @ionic/react's wrapper, which lives in the one module every first screen
 * loads and would bring the modal's code with it; drawn as the plain element, the modal's code
 * comes with the screens that open one (the record forms' pickers).
 */
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { customElement } from "./customElement";

defineCustomElement();

/**
 * Ionic's own way of showing a modal moves its content into a wrapper it makes and its element to
 * the app's root, behind React's back. This modal is drawn in the app's root already, its content
 * in its page: shown, it is left where React drew it; gone, Ionic has taken it out of the page,
 * and it is put back there, where React will look for it.
 */
function inPlace() {
  let shown: { modal: HTMLElement; parent: Node | null } | undefined;
  return {
    attachViewToDom: async (modal: HTMLElement) => {
      shown = { modal, parent: modal.parentNode };
      return modal.firstElementChild ?? modal;
    },
    removeViewFromDom: async () => {
      if (shown && !shown.modal.isConnected)
        shown.parent?.appendChild(shown.modal);
      shown = undefined;
    },
  };
}

const ModalElement = customElement<{
  isOpen: boolean;
  animated?: boolean;
  delegate: ReturnType<typeof inPlace>;
  onionModalDidDismiss: () => void;
}>("ion-modal");

/**
 * A modal over the whole app, shown while `isOpen`. Its content is made when it opens and kept
 * until it has gone (so a closing modal does not empty before its animation ends).
 * `onDidDismiss` tells of every closing, by the app or by the back action and the backdrop.
 */
export function Modal({
  isOpen,
  animated,
  className,
  "aria-label": label,
  onDidDismiss,
  children,
}: {
  isOpen: boolean;
  animated?: boolean;
  className?: string;
  "aria-label"?: string;
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const [delegate] = useState(inPlace);
  if (isOpen && !shown) setShown(true);
  const root = document.querySelector("ion-app") ?? document.body;
  return createPortal(
    <ModalElement
      isOpen={isOpen}
      // Ionic's default (animated) unless told.
      {...(animated === undefined ? {} : { animated })}
      className={className}
      aria-label={label}
      delegate={delegate}
      onionModalDidDismiss={() => {
        setShown(false);
        onDidDismiss();
      }}
    >
      {(isOpen || shown) && <div className="ion-page">{children}</div>}
    </ModalElement>,
    root,
  );
}
