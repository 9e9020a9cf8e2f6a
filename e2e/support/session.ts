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
 * empty.
 */
export async function seedSession(
  page: Page,
  {
    token = "seeded-token",
    user = seedUser,
  }: { token?: string; user?: UserSeed | null } = {},
): Promise<void> {
  await page.goto("/");
  await expect(page.getByPlaceholder("Username")).toBeVisible();
  await page.evaluate(
    (token) => localStorage.setItem("CapacitorStorage.userToken", token),
    token,
  );
  await idb.clear(page, "users");
  if (user) await idb.put(page, "users", [{ ...user }]);
  await page.reload();
  await new AppShell(page).expectOwnerList();
}

/** The state a real sign-in of `account` leaves: its live token and its `users` row. */
export function sessionOf(account: Account): { token: string; user: UserSeed } {
  return {
    token: account.token,
    user: {
      _id: account.id,
      email: account.username,
      displayname: account.displayname,
      token: account.token,
      status: account.status,
    },
  };
}
