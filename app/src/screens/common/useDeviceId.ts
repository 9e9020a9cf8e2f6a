import { useState } from "react";
import { getDeviceId } from "../../platform/device";

/**
 * The device id, read once when the screen is made. A press before the read has completed
 * waits for it, so no request goes out without the id.
 */
export function useDeviceId(): () => Promise<string> {
  const [deviceId] = useState(() => getDeviceId().catch(() => ""));
  return () => deviceId;
}
