/**
 * The position a record form saves its record with. The form asks for it as it opens, so that
 * the fix is usually there by Save; Save waits for it only while the permission is held, and
 * never longer than the platform's time-out (10 s). A refused permission or no fix in time
 * saves the record without one. While the phone has not been asked yet, the form says why it
 * asks.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  getRecordPosition,
  locationPermission,
  type NoPosition,
  type RecordPosition,
} from "../../platform/geolocation";

export type LocationState =
  | { status: "finding"; firstAsk: boolean }
  | { status: "fixed"; position: RecordPosition }
  | { status: "none"; why: NoPosition };

export function useRecordLocation(): {
  location: LocationState;
  /** The position to save with, once known (or known to be missing). */
  positionForSave: () => Promise<RecordPosition | undefined>;
} {
  const [location, setLocation] = useState<LocationState>({
    status: "finding",
    firstAsk: false,
  });
  const asked = useRef<{
    permission: Promise<string>;
    position: Promise<RecordPosition | NoPosition>;
  }>(undefined);

  useEffect(() => {
    let shown = true;
    const permission = locationPermission();
    const position = permission.then((state) =>
      state === "denied" ? ("refused" as const) : getRecordPosition(),
    );
    asked.current = { permission, position };
    void permission.then((state) => {
      if (shown && state === "prompt")
        setLocation((now) =>
          now.status === "finding" ? { ...now, firstAsk: true } : now,
        );
    });
    void position.then((found) => {
      if (!shown) return;
      setLocation(
        typeof found === "string"
          ? { status: "none", why: found }
          : { status: "fixed", position: found },
      );
    });
    return () => {
      shown = false;
    };
  }, []);

  const positionForSave = useCallback(async () => {
    const { permission, position } = asked.current!;
    // Only a held permission is worth waiting for: an unanswered prompt may never be answered.
    const wait = (await permission) === "granted";
    const found = wait
      ? await position
      : await Promise.race([position, Promise.resolve("noFix" as const)]);
    return typeof found === "string" ? undefined : found;
  }, []);

  return { location, positionForSave };
}
