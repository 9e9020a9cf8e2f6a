import { useCallback, useRef } from "react";

/** Refs for a form's text inputs by key, and a way to move the focus to one of them. */
export function useFocusChain() {
  const inputs = useRef(new Map<string, HTMLIonInputElement>());
  const refFor = useCallback(
    (key: string) => (element: HTMLIonInputElement | null) => {
      if (element) inputs.current.set(key, element);
      else inputs.current.delete(key);
    },
    [],
  );
  const focus = useCallback((key: string) => {
    void inputs.current.get(key)?.setFocus();
  }, []);
  return { refFor, focus };
}
