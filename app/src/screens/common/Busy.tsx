import { IonSpinner } from "@ionic/react";

/** A large activity indicator over the content; it never blocks the controls beneath. */
export function Busy({ busy }: { busy: boolean | undefined }) {
  if (!busy) return null;
  return (
    <div className="busy-overlay" aria-label="Busy">
      <IonSpinner name="crescent" className="spinner-large" />
    </div>
  );
}
