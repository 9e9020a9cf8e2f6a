/*
 * Drives the account screens in a real browser: signing in, asking for a forgotten password,
 * registering with or without location access, and changing the password. A test opens a screen
 * through the page objects, starts its recorder or response wait, and only then taps the button.
 * The expected message is mostly read from the server's own answer and compared with the alert
 * line, so server wording is seldom repeated here. Tests that expect a form to be held back check
 * that the recorded request list stays empty.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin } from "../support/admin";
import { places } from "../support/geocoder";
import {
  expectAlertLine,
  expectExactText,
  expectTopToBottom,
  recordApiRequests,
} from "../support/expectations";
import { expect, test } from "../support/fixtures";
import { idb } from "../support/idb";
import {
  SignInPage,
  SignUpPage,
  registrationFields,
} from "../support/pages/AccountPages";
import { envKeys, requiredEnv } from "../support/paths";
import { settled } from "../support/settled";

/** The message of the next answer from an account endpoint. */
async function nextAnswerMessage(page: Page, path: string): Promise<string> {
  // Call this before the action that triggers the request and await the result afterwards:
  // waitForResponse sees only answers that arrive after it was called. The match is on the end of
  // the URL, whatever the status, so refusals are caught as well as successes.
  const answer = await page.waitForResponse((response) =>
    response.url().endsWith(path),
  );
  // An answer without a message becomes an empty string, but a body that is not JSON makes the
  // promise reject.
  const body = (await answer.json()) as { message?: string };
  return body.message ?? "";
}

test.describe("the sign-in screen", () => {
  test("shows its elements in order, with their texts", async ({ page }) => {
    const signIn = new SignInPage(page);
    await signIn.open();
    const screen = signIn.shell.screen;
    const logo = screen.locator("img").first();
    // The order of these keys is the expected order on the screen from top to bottom. Moving an
    // entry changes what the test demands.
    const elements = {
      title: screen.getByText("ORVEL", { exact: true }),
      longName: screen.getByText("(Brisvane)", { exact: true }),
      logo,
      maker: screen.getByText("Norvath", { exact: true }),
      username: signIn.username,
      password: signIn.password,
      login: screen.getByText("Login", { exact: true }),
      forgot: screen.getByText("Forget Password?", { exact: true }),
      question: screen.getByText("Do not have and account?", { exact: true }),
      create: screen.getByText("Create an account", { exact: true }),
    };
    // Object.values returns string keys in the order they were written, which hands the literal
    // above over as a ranked list.
    await expectTopToBottom(Object.values(elements));
    // getByText ignores blanks at the ends even with exact set, so the locators above cannot tell
    // "Login" from "Login ". The outer blanks are spelled out in these three checks instead.
    await expectExactText(elements.login, "Login ");
    await expectExactText(elements.forgot, "Forget Password? ");
    await expectExactText(elements.create, " Create an account ");
    // This is the size on the page, where toMatchObject leaves the x and y of the box unchecked.
    // The picture's own size follows separately: scaling 389 by 346 to a width of 200 would give a
    // height of about 178, so the 180 is not just the natural proportion.
    expect(await logo.boundingBox()).toMatchObject({ width: 200, height: 180 });
    // The natural size is 0 by 0 until an image has loaded, so these numbers also prove that the
    // file arrived and was decoded.
    expect(
      await logo.evaluate((img: HTMLImageElement) => [
        img.naturalWidth,
        img.naturalHeight,
      ]),
    ).toEqual([389, 346]);
    await expect(signIn.password).toHaveAttribute("type", "password");
  });

  test.describe("sends nothing while a field is empty", () => {
    // Each pair names the one field that gets a value; the other stays empty. The name serves both
    // as placeholder and as part of the test title.
    for (const [filled, value] of [
      ["Username", "meena@e2e.test"],
      ["Password", "secret"],
    ] as const) {
      test(`only ${filled} filled`, async ({ page }) => {
        const signIn = new SignInPage(page);
        await signIn.open();
        // Recording starts once the screen is open, so requests made while opening it do not count
        // against the empty list expected below.
        const requests = recordApiRequests(page);
        await page.getByPlaceholder(filled, { exact: true }).fill(value);
        await signIn.loginButton.click();
        // Still being on the sign-in screen shows that the tap led nowhere, before the request
        // list is looked at.
        await expect(signIn.username).toBeVisible();
        expect(requests).toEqual([]);
      });
    }
  });

  test("a wrong password shows the server's message in red and stores nothing", async ({
    page,
    account,
  }) => {
    const signIn = new SignInPage(page);
    await signIn.open();
    const requests = recordApiRequests(page);
    // Deliberately not awaited here: the answer comes only after the sign-in on the next line, so
    // awaiting it now would hang until the timeout.
    const message = nextAnswerMessage(page, "/user/login.php");
    await signIn.signIn(account.username, "not-the-password");
    await expectAlertLine(signIn.shell.screen, await message, "red");
    // Comparing the whole list requires exactly one request and no additional fields in its body.
    // The device id differs between runs, so only its type is fixed.
    expect(requests.map((request) => request.body)).toEqual([
      {
        username: account.username,
        pwd: "not-the-password",
        device_id: expect.any(String),
      },
    ]);
    // getItem gives null only for a key that does not exist, so even an empty token left behind
    // would fail here.
    expect(
      await page.evaluate(() =>
        localStorage.getItem("CapacitorStorage.userToken"),
      ),
    ).toBeNull();
    expect(await idb.count(page, "users")).toBe(0);
    await expect(signIn.username).toHaveValue(account.username);
  });

  // The two rounds differ only in the name typed. An empty name is sent too, unlike on the sign-in
  // screen, where an empty field holds the request back.
  for (const typed of ["account", "nothing"] as const) {
    test(`the forgotten-password screen sends ${typed === "account" ? "the user name" : "an empty name"} and shows the server's answer, then two blanks`, async ({
      page,
      account,
    }) => {
      const signIn = new SignInPage(page);
      await signIn.open();
      await page.getByText("Forget Password?", { exact: true }).click();
      const email = typed === "account" ? account.username : "";
      // The sign-in screen has a field with the same placeholder. The visibility filter keeps the
      // locator to the screen on display, since fill refuses a locator that matches several
      // elements.
      await page
        .getByPlaceholder("Username", { exact: true })
        .filter({ visible: true })
        .fill(email);
      const requests = recordApiRequests(page);
      // The full response is kept rather than just its message, because its status decides the
      // expected colour below.
      const answered = page.waitForResponse((response) =>
        response.url().endsWith("/user/forgot.php"),
      );
      await page
        .getByRole("button", { name: "Forget Password", exact: true })
        .click();
      const answer = await answered;
      const { message = "" } = (await answer.json()) as { message?: string };
      // The two blanks after the message are part of the expected text. A 2xx status calls for
      // green, anything else for red, so the test holds whichever way the server answers.
      await expectAlertLine(
        signIn.shell.screen,
        `${message}  `,
        answer.ok() ? "green" : "red",
      );
      expect(requests.map((request) => request.body)).toEqual([
        { email, device_id: expect.any(String) },
      ]);
    });
  }
});

test.describe("registration", () => {
  // Position and permission are set for this whole group, so the location dialog reports access as
  // already given. The case without permission needs its own group further down.
  test.use({
    geolocation: {
      latitude: places.village.lat,
      longitude: places.village.lon,
    },
    permissions: ["geolocation"],
  });

  // Returns once the registration heading is visible, but leaves the location dialog open. Callers
  // must answer it before using the form.
  async function openSignUp(page: Page): Promise<SignUpPage> {
    await new SignInPage(page).open();
    await page.getByText("Create an account", { exact: true }).click();
    const signUp = new SignUpPage(page);
    await expect(
      signUp.shell.screen.getByText("AIT Registration", { exact: true }),
    ).toBeVisible();
    return signUp;
  }

  // The dialog appears on opening the screen and again after a tap on the location button, so this
  // is needed once for each.
  async function acknowledgeLocationAccess(signUp: SignUpPage): Promise<void> {
    await expect(
      signUp.shell.dialog.getByText("You've access for the location", {
        exact: true,
      }),
    ).toBeVisible();
    await signUp.shell.answerDialog("OK");
  }

  test("a technician registers, signs in, stays signed in, changes the password and signs in with it", async ({
    page,
    shell,
  }) => {
    const signUp = await openSignUp(page);
    await acknowledgeLocationAccess(signUp);
    await expect(signUp.field("mobile")).toHaveValue("");

    await expectExactText(signUp.locationButton, "Use my current location ");
    await expectExactText(
      signUp.shell.screen.getByText("Tap to auto fill the address fields", {
        exact: true,
      }),
      "Tap to auto fill the address fields ",
    );
    // These are filled before the location button is tapped, to show that the lookup leaves block
    // alone while it fills address, village and tehsil.
    await signUp.fill({ block: "Srinagar", district: "Ajmer" });
    await signUp.locationButton.click();
    await acknowledgeLocationAccess(signUp);
    await expect(signUp.field("address")).toHaveValue(
      places.village.display_name,
    );
    // The fields do not take the geocoder's keys of the same name: its road goes into village, and
    // its village goes into tehsil.
    await expect(signUp.field("village")).toHaveValue(
      places.village.address.road,
    );
    await expect(signUp.field("tehsil")).toHaveValue(
      places.village.address.village,
    );
    await expect(signUp.field("block")).toHaveValue("Srinagar");

    // The random part keeps repeated runs from registering the same name twice. The mixed case
    // matters as well, since the request body and the stored user are both expected to carry it
    // unchanged.
    const username = `Meena.${randomUUID().slice(0, 8)}@E2E.test`;
    const form = {
      name: "Meena Devi",
      email: username,
      password: "first-Password",
      password_confirmation: "first-Password",
      father_name: "Hari Lal",
      centre_code: "C-17",
    };
    await signUp.fill(form);
    const requests = recordApiRequests(page);
    const registered = nextAnswerMessage(page, "/user/register.php");
    await signUp.registerButton.click();

    const signIn = new SignInPage(page);
    await expect(signIn.username).toBeVisible();
    await expectAlertLine(signIn.shell.screen, await registered, "green");
    // Comparing serialised text checks the order of the keys too, which toEqual would ignore. The
    // device id is copied from the request itself, as its value cannot be known beforehand.
    expect(JSON.stringify(requests[0]?.body)).toBe(
      JSON.stringify({
        ...form,
        mobile: "",
        address: places.village.display_name,
        village: places.village.address.road,
        tehsil: places.village.address.village,
        block: "Srinagar",
        district: "Ajmer",
        device_id: (requests[0]?.body as { device_id: string }).device_id,
      }),
    );

    await signIn.signIn(username, form.password);
    await shell.expectOwnerList();
    await shell.openDrawer();
    await expectExactText(shell.greeting, "Welcome Meena Devi ! ");
    expect(
      await page.evaluate(() =>
        localStorage.getItem("CapacitorStorage.userToken"),
      ),
    ).toMatch(/\S/);
    // The stored user is kept for later: its id and token must turn up in the password change
    // request. Searching its serialised form catches the plain password under whatever key it
    // might sit.
    const [user] = await idb.all(page, "users");
    expect(user).toMatchObject({ email: username, displayname: "Meena Devi" });
    expect(JSON.stringify(user)).not.toContain(form.password);

    // The recorder is attached before the reload so that it covers the start itself. The owner
    // list must come up without a recorded request, that is, from what the browser has kept.
    const atStart = recordApiRequests(page);
    await page.reload();
    await shell.expectOwnerList();
    expect(atStart).toEqual([]);

    await shell.goTo("Settings");
    const settings = shell.screen;
    await settings
      .getByPlaceholder("New Password", { exact: true })
      .fill("second-Password");
    await settings
      .getByPlaceholder("Confirm Password", { exact: true })
      .fill("second-Password");
    // Both the answer and the request are waited for, and both waits must exist before Save is
    // tapped.
    const changed = nextAnswerMessage(page, "/user/changePwd.php");
    const changeRequest = page.waitForRequest((request) =>
      request.url().endsWith("/user/changePwd.php"),
    );
    await settings.getByRole("button", { name: "Save", exact: true }).click();
    await expectAlertLine(settings, await changed, "green");
    const sent = await changeRequest;
    // The token for this call travels in the body, not in an authorization header. The key list
    // below also fixes the order of the fields.
    expect(sent.headers()["authorization"]).toBeUndefined();
    expect(Object.keys(sent.postDataJSON() as object)).toEqual([
      "user_id",
      "new_password",
      "password_confirmation",
      "token",
      "device_id",
    ]);
    expect(sent.postDataJSON()).toMatchObject({
      user_id: user._id,
      token: user.token,
    });
    // A successful change leaves the typed password in its field; the form is not cleared.
    await expect(
      settings.getByPlaceholder("New Password", { exact: true }),
    ).toHaveValue("second-Password");

    await shell.openDrawer();
    await shell.drawer.getByText("Logout", { exact: true }).click();
    await shell.answerDialog("Confirm");
    // form.password is the old password by now, so this sign-in must fail. The red line is checked
    // before the next attempt, which keeps the two answers apart.
    const refused = nextAnswerMessage(page, "/user/login.php");
    await signIn.signIn(username, form.password);
    await expectAlertLine(signIn.shell.screen, await refused, "red");
    await signIn.signIn(username, "second-Password");
    await shell.expectOwnerList();
  });

  test("two taps on Register at once send one registration, and the screen is left once", async ({
    page,
  }) => {
    const signUp = await openSignUp(page);
    await acknowledgeLocationAccess(signUp);
    const password = "first-Password";
    await signUp.fill({
      name: "Ravi Kumar",
      email: `Ravi.${randomUUID().slice(0, 8)}@E2E.test`,
      password,
      password_confirmation: password,
      father_name: "Mohan Lal",
      centre_code: "C-18",
    });
    const requests = recordApiRequests(page);
    const registered = nextAnswerMessage(page, "/user/register.php");
    // Both taps in one go, before the screen has had time to leave.
    await signUp.registerButton.evaluate((button: HTMLElement) => {
      // Both clicks run in one script inside the page. Two Playwright clicks would each need a
      // round trip and a check that the button is ready, leaving time for the screen to change in
      // between.
      button.click();
      button.click();
    });

    const signIn = new SignInPage(page);
    await expect(signIn.username).toBeVisible();
    await expectAlertLine(signIn.shell.screen, await registered, "green");
    // Whatever the taps set going has come to rest.
    await settled(page);
    // Counted only after things have settled, since a second registration could otherwise be sent
    // after the check. The filter leaves other recorded requests out of the count.
    expect(
      requests.filter((request) => request.path === "/user/register.php"),
    ).toHaveLength(1);
    // Checked again after settling: leaving the registration screen a second time would have moved
    // on from the sign-in screen.
    await expect(signIn.username).toBeVisible();
  });

  test("the location button fills nothing where the geocoder knows no place", async ({
    page,
    context,
  }) => {
    const { nowhere } = await import("../support/geocoder");
    // Replaces the group's position before the screen opens, so the lookup asks about a spot
    // without a place.
    await context.setGeolocation({
      latitude: nowhere.lat,
      longitude: nowhere.lon,
    });
    const signUp = await openSignUp(page);
    await acknowledgeLocationAccess(signUp);
    await signUp.fill({
      address: "Ward 3",
      village: "Ramsar",
      tehsil: "Ajmer",
    });
    // Without waiting for this answer the checks below would pass at once, as the fields still
    // hold what was typed before the lookup had any chance to alter them.
    const geocoded = page.waitForResponse((response) =>
      response.url().includes("/reverse"),
    );
    await signUp.locationButton.click();
    await acknowledgeLocationAccess(signUp);
    await geocoded;
    await expect(signUp.field("address")).toHaveValue("Ward 3");
    await expect(signUp.field("village")).toHaveValue("Ramsar");
    await expect(signUp.field("tehsil")).toHaveValue("Ajmer");
  });

  // An empty form gives three errors but no mismatch, as both passwords are equally empty. The
  // other two rounds fix the limits of the checks: a name of one blank counts as filled, "meena"
  // is accepted without an @, and "pw" against "PW" is a mismatch.
  const checks = [
    {
      form: {},
      errors: {
        name: "required AIT name",
        email: "required username/ email",
        password: "required password",
      },
    },
    {
      form: { name: "Meena", email: "meena", password: "pw" },
      errors: { password_confirmation: "password should match" },
    },
    {
      form: {
        name: " ",
        email: "meena",
        password: "pw",
        password_confirmation: "PW",
      },
      errors: { password_confirmation: "password should match" },
    },
  ] as const;
  for (const { form, errors } of checks) {
    // The form is part of the title because the last two rounds expect the same error, and
    // Playwright rejects duplicate titles.
    test(`the checks of ${JSON.stringify(form)} show ${Object.values(errors).join(", ")} and send nothing`, async ({
      page,
    }) => {
      const signUp = await openSignUp(page);
      await acknowledgeLocationAccess(signUp);
      await signUp.fill(form);
      const requests = recordApiRequests(page);
      await signUp.registerButton.click();
      const texts = [
        "required AIT name",
        "required username/ email",
        "required password",
        "password should match",
      ];
      // All four texts are checked in every round, so an error that should not appear fails the
      // test just like a missing one.
      for (const text of texts) {
        const shown = Object.values(errors).includes(text as never);
        await expect(
          signUp.shell.screen.getByText(text, { exact: true }),
        ).toHaveCount(shown ? 1 : 0);
      }
      for (const [key, text] of Object.entries(errors)) {
        const field = signUp.field(key as keyof typeof registrationFields);
        // Ties the message to its place: it must stand below the field whose key it is listed
        // under.
        await expectTopToBottom([
          field,
          signUp.shell.screen.getByText(text, { exact: true }),
        ]);
      }
      expect(requests).toEqual([]);
      await expect(signUp.registerButton).toBeVisible();
    });
  }
});

// No permission is granted here, so the app's own explanation appears instead of the dialog that
// confirms access.
test.describe("registration without the location permission", () => {
  test("explains why it asks, with its three buttons, before the browser's own prompt", async ({
    page,
  }) => {
    await new SignInPage(page).open();
    await page.getByText("Create an account", { exact: true }).click();
    const dialog = new SignUpPage(page).shell.dialog;
    await expect(
      dialog.getByText("App required Location permission", { exact: true }),
    ).toBeVisible();
    await expect(
      dialog.getByText(
        "We required Location permission in order to get device location Please grant us.",
        {
          exact: true,
        },
      ),
    ).toBeVisible();
    // Given an array, toHaveText demands exactly these three buttons in this order.
    await expect(dialog.getByRole("button")).toHaveText([
      "Ask Me Later",
      "Cancel",
      "OK",
    ]);
  });
});

test.describe("the change-password checks", () => {
  // The two checks are independent. An empty new password with "abc" as confirmation breaks both
  // and shows both errors, whereas two empty fields match each other and show only the first.
  const cases = [
    { newPassword: "", confirmation: "", errors: ["required password"] },
    {
      newPassword: "abc",
      confirmation: "abd",
      errors: ["password should match"],
    },
    { newPassword: "abc", confirmation: "", errors: ["password should match"] },
    {
      newPassword: "",
      confirmation: "abc",
      errors: ["required password", "password should match"],
    },
  ];
  for (const { newPassword, confirmation, errors } of cases) {
    test(`"${newPassword}" and "${confirmation}" show ${errors.join(" and ")}`, async ({
      page,
      signedIn,
      shell,
    }) => {
      // The session must exist before Settings can be opened from the shell.
      await signedIn();
      await shell.goTo("Settings");
      await shell.screen
        .getByPlaceholder("New Password", { exact: true })
        .fill(newPassword);
      await shell.screen
        .getByPlaceholder("Confirm Password", { exact: true })
        .fill(confirmation);
      const requests = recordApiRequests(page);
      await shell.screen
        .getByRole("button", { name: "Save", exact: true })
        .click();
      for (const text of ["required password", "password should match"]) {
        await expect(shell.screen.getByText(text, { exact: true })).toHaveCount(
          errors.includes(text) ? 1 : 0,
        );
      }
      expect(requests).toEqual([]);
    });
  }
});

test.describe("a temporary password from the board", () => {
  test("its sign-in leaves the server's word to change it on the first screen, until the password is changed", async ({
    page,
    account,
    shell,
  }) => {
    // The admin command is given the folder that holds the database file, not the file itself.
    const dataDir = path.dirname(requiredEnv(envKeys.dbFile));
    const [issued] = admin(dataDir, "reset", account.username);
    // Takes the unbroken run of characters after a colon and a blank at the end of the line:
    // "name: Ab3x" would yield "Ab3x". Without a match the result is empty, and the next line
    // stops the test there rather than at a puzzling failed sign-in.
    const temporary = /: (\S+)$/.exec(issued)?.[1] ?? "";
    expect(temporary).not.toBe("");

    const signIn = new SignInPage(page);
    await signIn.open();
    const signedInWith = nextAnswerMessage(page, "/user/login.php");
    await signIn.signIn(account.username, temporary);
    await shell.expectOwnerList();
    const notice = await signedInWith;
    expect(notice).toContain("temporary password");
    // The sign-in succeeds, yet its message is shown in red, and on the screen reached after
    // signing in rather than on the sign-in screen.
    await expectAlertLine(shell.screen, notice, "red");

    await shell.goTo("Settings");
    for (const placeholder of ["New Password", "Confirm Password"])
      await shell.screen
        .getByPlaceholder(placeholder, { exact: true })
        .fill("my own password");
    const changed = nextAnswerMessage(page, "/user/changePwd.php");
    await shell.screen
      .getByRole("button", { name: "Save", exact: true })
      .click();
    await expectAlertLine(shell.screen, await changed, "green");

    // Signed in with a password of one's own, the first screen has nothing to say.
    await shell.openDrawer();
    await shell.drawer.getByText("Logout", { exact: true }).click();
    await shell.answerDialog("Confirm");
    await signIn.signIn(account.username, "my own password");
    await shell.expectOwnerList();
    // Waiting for the owner list first matters: a count of zero would also hold on a screen that
    // had not finished changing.
    await expect(shell.screen.locator(".alert-line")).toHaveCount(0);
  });
});
