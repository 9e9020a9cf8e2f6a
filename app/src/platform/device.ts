/** The device's identity: its unique id (sent with every request) and its own phone number. */
import { Device } from "@capacitor/device";

/** On the web the plugin keeps a random id in localStorage, outside the Preferences keys. */
export async function getDeviceId(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}

/** The phone's own number; a browser has none, so the web answers the empty text. */
export async function getPhoneNumber(): Promise<string> {
  return "";
}
