import { expect, type Page } from "@playwright/test";
import type { Account } from "./api";
import { idb } from "./idb";
import { AppShell } from "./pages/AppShell";

export interface UserSeed {
  _id: number;
  email: string;
  displayname?: string | null;
  token: string;
  status: number;
}

export const seedUser: UserSeed = {
  _id: 41,
  email: "meena@e2e.test",
  displayname: "Meena Devi",
  token: "seeded-token",
  status: 1,
};

/**
 * Makes the page signed in, as a sign-in would have left it: `userToken` in the key-value store
 * (Capacitor Preferences keeps it in localStorage under its prefix) and the `users` row, both
 * written after a first load has let the app create its database. `user: null` leaves `users`
 * empty; `deviceId` makes the page that device, as a session can be used only from its device.
 */
export async function seedSession(
  page: Page,
  {
    token = "seeded-token",
    user = seedUser,
    deviceId,
  }: { token?: string; user?: UserSeed | null; deviceId?: string } = {},
): Promise<void> {
  await page.goto("/");
  await expect(page.getByPlaceholder("Username")).toBeVisible();
  await page.evaluate(
    ({ token, deviceId }) => {
      localStorage.setItem("CapacitorStorage.userToken", token);
      // The web device plugin keeps the device id here.
      if (deviceId) localStorage.setItem("_capuid", deviceId);
    },
    { token, deviceId },
  );
  await idb.clear(page, "users");
  if (user) await idb.put(page, "users", [{ ...user }]);
  await page.reload();
  await new AppShell(page).expectOwnerList();
}

/** The state a real sign-in of `account` leaves: its live token, its device and its `users` row. */
export function sessionOf(account: Account): {
  token: string;
  user: UserSeed;
  deviceId: string;
} {
  return {
    token: account.token,
    deviceId: account.deviceId,
    user: {
      _id: account.id,
      email: account.username,
      displayname: account.displayname,
      token: account.token,
      status: account.status,
    },
  };
}
