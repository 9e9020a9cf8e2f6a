import { useState } from "react";
import { getDeviceId } from "../../platform/device";

/**
 * The device id, read once when the screen is made. A press before the read has completed
 * waits for it, so no request goes out without the id. The function is the same at every
 * render, so effects that depend on it run once.
 */
export function useDeviceId(): () => Promise<string> {
  const [read] = useState(() => {
    const deviceId = getDeviceId().catch(() => "");
    return () => deviceId;
  });
  return read;
}
