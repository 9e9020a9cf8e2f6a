/**
 * Brings a form's first failing field into view and gives it the focus, so that a check's text
 * never appears out of sight. Controls carry their field's key as `data-field`.
 */
export function focusFirstFailing(
  form: HTMLElement | null,
  failing: readonly string[],
): void {
  const key = failing[0];
  if (!form || key === undefined) return;
  // After the error texts are drawn, so that the field's own text is in view too.
  requestAnimationFrame(() => {
    const control = form.querySelector<HTMLElement>(
      `[data-field="${CSS.escape(key)}"]`,
    );
    if (!control) return;
    (control.closest(".field") ?? control).scrollIntoView({ block: "center" });
    if (control instanceof HTMLElement && "setFocus" in control) {
      void (control as HTMLIonInputElement).setFocus();
    } else {
      control.focus({ preventScroll: true });
    }
  });
}
