import { DefaultIonLifeCycleContext, IonLifeCycleContext } from "@ionic/react";
import { Suspense, useEffect, useState, type ReactNode } from "react";

/**
 * One screen of a stack or of the drawer. It stays mounted while hidden, as a stack keeps the
 * screens below its top and the drawer keeps the stacks it has shown, and it raises Ionic's view
 * events when it comes into focus or leaves it, so screens use `useIonViewWillEnter` as their
 * focus event.
 */
export function Screen({
  active,
  children,
}: {
  active: boolean;
  children: ReactNode;
}) {
  const [lifeCycle] = useState(() => new DefaultIonLifeCycleContext());
  return (
    <IonLifeCycleContext.Provider value={lifeCycle}>
      <div className="orvel-screen" hidden={!active}>
        <Suspense fallback={null}>
          {children}
          {/* After the children, so that their focus callbacks are registered first. */}
          <FocusEvents lifeCycle={lifeCycle} active={active} />
        </Suspense>
      </div>
    </IonLifeCycleContext.Provider>
  );
}

function FocusEvents({
  lifeCycle,
  active,
}: {
  lifeCycle: InstanceType<typeof DefaultIonLifeCycleContext>;
  active: boolean;
}) {
  useEffect(() => {
    if (!active) return;
    lifeCycle.ionViewWillEnter();
    lifeCycle.ionViewDidEnter();
    return () => {
      lifeCycle.ionViewWillLeave();
      lifeCycle.ionViewDidLeave();
    };
  }, [active, lifeCycle]);
  return null;
}
