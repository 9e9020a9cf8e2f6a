/**
 * Ionic's alert dialog, opened through its controller from a module loaded at the first alert:
 * @ionic/react's alert would put the alert's code (a large part of Ionic's) on the way to every
 * first screen, though a dialog opens only when asked.
 */
import type { AlertOptions } from "@ionic/core/components";
import { useEffect, useRef } from "react";

/** Opens an alert; it is dismissed by its buttons (or by the returned element's `dismiss`). */
export async function presentAlert(
  options: AlertOptions,
): Promise<HTMLIonAlertElement> {
  const { alertController } = await import("./alertController");
  const alert = await alertController.create(options);
  await alert.present();
  return alert;
}

/**
 * An alert shown while `isOpen`, with the options it had when it opened; `onDidDismiss` once it
 * has closed. Leaving the screen closes it.
 */
export function Alert({
  isOpen,
  onDidDismiss,
  ...options
}: AlertOptions & { isOpen: boolean; onDidDismiss?: () => void }) {
  const latest = useRef({ options, onDidDismiss });
  // Before the effect below, which opens the alert with them.
  useEffect(() => {
    latest.current = { options, onDidDismiss };
  });
  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    const opening = presentAlert(latest.current.options).then((alert) => {
      if (closed) void alert.dismiss();
      else
        void alert.onDidDismiss().then(() => latest.current.onDidDismiss?.());
      return alert;
    });
    return () => {
      closed = true;
      void opening.then((alert) => alert.dismiss());
    };
  }, [isOpen]);
  return null;
}
