/**
 * The board operator's commands: list password-reset requests and users, and issue a one-time
 * temporary password, which the operator hands to the technician.
 */
import { parseArgs } from "node:util";
import { usernameKey } from "./accounts";
import { hashPassword } from "./passwords";
import { temporaryPassword } from "./tokens";
import type { Store } from "../store/store";

const usage = `Usage: npm run admin -- <command>
  requests [--all]     password-reset requests not yet settled (--all: every one)
  users                the registered users
  reset <user name>    give the user a temporary password that works for one sign-in`;

/**
 * Formats in UTC, cut to the second: "2024-05-01T09:30:00.000Z" becomes "2024-05-01 09:30:00". The
 * cut also drops the trailing Z, so the output no longer names its zone.
 */
const time = (ms: number) =>
  new Date(ms).toISOString().replace("T", " ").slice(0, 19);

/**
 * Runs one command and resolves to an exit code: 0 when it was carried out, 1 when the user or the
 * command is unknown. Text leaves only through `out`.
 */
export async function runAdmin(
  args: string[],
  store: Store,
  out: (line: string) => void,
  temporaryPasswordTtlMs: number,
  now = Date.now(),
): Promise<number> {
  // parseArgs is strict by default, so an unknown option throws here, before the store is touched.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { all: { type: "boolean", default: false } },
  });
  const [command, ...rest] = positionals;
  switch (command) {
    case "requests": {
      const requests = await store.listResetRequests(!values.all);
      // Read once and keyed by id, so that naming the user of each request needs no further query.
      const users = new Map(
        (await store.listUsers()).map((user) => [user.id, user]),
      );
      if (requests.length === 0) out("No password-reset requests.");
      for (const request of requests) {
        // A null id and an id missing from the map both end as "no such user".
        const user =
          request.userId === null ? undefined : users.get(request.userId);
        const who = user
          ? `user ${user.id} ${user.username} (${user.displayname}, centre ${user.centreCode ?? "-"}, mobile ${user.mobile ?? "-"})`
          : "no such user";
        const settled =
          request.resolvedAt === null
            ? ""
            : `, settled ${time(request.resolvedAt)}`;
        out(
          `${time(request.requestedAt)}  "${request.username}": ${who}, from ${request.address}${settled}`,
        );
      }
      return 0;
    }
    case "users": {
      for (const user of await store.listUsers()) {
        out(
          `${user.id}\t${user.username}\t${user.displayname}\tcentre ${user.centreCode ?? "-"}\tmobile ${user.mobile ?? "-"}`,
        );
      }
      return 0;
    }
    case "reset": {
      // The remaining words are joined, so a user name with spaces needs no quotes. An empty name
      // skips the lookup.
      const username = rest.join(" ");
      const user =
        username === ""
          ? undefined
          : await store.findUserByKey(usernameKey(username));
      if (!user) {
        out(`No user "${username}".`);
        return 1;
      }
      // The plain password exists only in this call; the store receives its hash. It is printed
      // after the store call has succeeded, so a failed write shows the operator no password.
      const password = temporaryPassword();
      const until = now + temporaryPasswordTtlMs;
      await store.issueTemporaryPassword(
        user.id,
        await hashPassword(password),
        until,
        now,
      );
      out(
        `Temporary password for ${user.username} (${user.displayname}): ${password}`,
      );
      out(
        `It works for one sign-in until ${time(until)} UTC; the user's sessions have ended.`,
      );
      out(
        "Tell the user to set a new password under Settings right after signing in.",
      );
      return 0;
    }
    default:
      out(usage);
      // A bare call or `help` asked for the usage text and succeeds; an unknown command prints the
      // same text but fails.
      return command === undefined || command === "help" ? 0 : 1;
  }
}
