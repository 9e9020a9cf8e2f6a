/**
 * The board operator's commands: list password-reset requests and users, issue a one-time
 * temporary password, which the operator hands to the technician, and end a technician's
 * sessions (a lost phone).
 */
import { parseArgs } from "node:util";
import { issueTemporaryPassword, usernameKey } from "./accounts/accounts";
import {
  endSessions,
  findUserByKey,
  listResetRequests,
  listUsers,
} from "./accounts/queries";
import { operatorCommand } from "./board/audit";
import { BoardDays } from "./board/days";
import { rebuildFlags } from "./board/flags";
import {
  approve,
  findNewTechnician,
  newTechnicians,
  refuse,
} from "./board/newTechnicians";
import {
  addStaff,
  findStaff,
  listStaff,
  staffActs,
  staffRoles,
  type StaffRole,
} from "./board/staff";
import type { Store } from "./store/store";

const usage = `Usage: npm run admin -- <command>
  requests [--all]     password-reset requests not yet settled (--all: every one)
  users                the registered users
  users approve <user name>
                       let a new technician waiting for the board's approval sign in
  users refuse <user name>
                       refuse a new technician's account: it is removed
  reset <user name>    give the user a temporary password that works for one sign-in
  sessions end <user name>
                       end every session of the user (a lost phone): each phone must sign in again
  staff add <user name> [--role viewer|manager]
                       a board staff account for the dashboard at /board (default: viewer);
                       prints a one-time password, alone on the last line
  staff list           the board's staff accounts
  staff reset <user name>
                       a new one-time password, alone on the last line; the member's sessions end
  staff remove <user name>
                       remove the staff account and end its sessions
  staff role <user name> viewer|manager
                       give the staff member another role
  staff sessions end <user name>
                       end every session of the staff member: each browser must sign in again
  flags rebuild        work out the flags and positions of the records stored before they were
                       kept (once, after the upgrade, while phones do not sync)`;

/** The acts on one staff account; each goes to the audit log. */
async function staffCommand(
  store: Store,
  [action, ...words]: string[],
  out: (line: string) => void,
  now: number,
): Promise<number> {
  // The role is the last word and must come off before the others are joined into the name: `staff
  // role asha rao manager` gives role "manager" and user name "asha rao". With no words left, pop
  // gives undefined, which the role check below turns down.
  const role = action === "role" ? words.pop() : undefined;
  // The shift also removes "end" from the words, so that only the user name remains for the join
  // below. It runs for `sessions` alone, as the && stops earlier for other actions.
  if (action === "sessions" && words.shift() !== "end") {
    out(usage);
    return 1;
  }
  // This list guards the switch below, whose default branch ends sessions. An act added here
  // without a case of its own would fall into that branch.
  const acts = ["reset", "remove", "role", "sessions"];
  const username = words.join(" ").trim();
  // Checked before any store call. A plain `staff` also ends here, with no action and an empty
  // name.
  if (
    !acts.includes(action) ||
    username === "" ||
    (action === "role" && !staffRoles.includes(role as StaffRole))
  ) {
    out(usage);
    return 1;
  }
  const member = await findStaff(store, username);
  if (!member) {
    out(`No staff member "${username}".`);
    return 1;
  }
  switch (action) {
    case "reset": {
      const { password } = await staffActs.reset(
        store,
        member,
        operatorCommand,
        now,
      );
      out(
        `A new one-time password for ${member.username}, to be changed at the next sign-in; the member's sessions have ended:`,
      );
      // The password goes out by itself and last, as the usage text promises, so a script can take
      // the final line. Any further output must come before it.
      out(password);
      return 0;
    }
    case "remove":
      await staffActs.remove(store, member, operatorCommand, now);
      out(`Staff account ${member.username} removed; its sessions have ended.`);
      return 0;
    case "role":
      await staffActs.role(
        store,
        member,
        operatorCommand,
        now,
        role as StaffRole,
      );
      // `member` was read before the act, which is where the old role in this message comes from.
      out(`${member.username} is now a ${role} (was a ${member.role}).`);
      return 0;
    default: {
      const { ended } = await staffActs.endSessions(
        store,
        member,
        operatorCommand,
        now,
      );
      out(
        `Ended ${ended} session${ended === 1 ? "" : "s"} of ${member.username}; each of its browsers must sign in again.`,
      );
      return 0;
    }
  }
}

/**
 * UTC to the second, without a zone mark: 0 gives "1970-01-01 00:00:00". A caller that needs the
 * zone shown adds it itself.
 */
const time = (ms: number) =>
  new Date(ms).toISOString().replace("T", " ").slice(0, 19);

/**
 * Resolves to the process's exit code: 0 when the command was carried out, 1 for wrong usage, an
 * unknown name or a name already taken. Failures of the store are not caught here and reject the
 * promise. `timeZone` matters to `flags rebuild` only; the times printed by the other commands are
 * UTC.
 */
export async function runAdmin(
  args: string[],
  store: Store,
  out: (line: string) => void,
  temporaryPasswordTtlMs: number,
  now = Date.now(),
  timeZone = "Asia/Kolkata",
): Promise<number> {
  // Options are parsed once for all the commands and may stand before or after the words. `--role`
  // serves `staff add` only; `staff role` takes its role as a plain word. An unknown option throws
  // before any command starts.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      all: { type: "boolean", default: false },
      role: { type: "string", default: "viewer" },
    },
  });
  const [command, ...rest] = positionals;
  // Shared by `sessions end` and `reset`. It prints the failure itself, so callers only return 1.
  // An empty name is reported without asking the store.
  const findUser = async (username: string) => {
    const user =
      username === ""
        ? undefined
        : await findUserByKey(store, usernameKey(username));
    if (!user) out(`No user "${username}".`);
    return user;
  };
  switch (command) {
    case "requests": {
      const requests = await listResetRequests(store, !values.all);
      // One read of the users serves all the requests; a query for each request is not needed.
      const users = new Map(
        (await listUsers(store)).map((user) => [user.id, user]),
      );
      if (requests.length === 0) out("No password-reset requests.");
      for (const request of requests) {
        // A request can carry a null user id, and an id may no longer be among the users; both are
        // printed as "no such user", next to the name that was typed.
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
      const [action, ...name] = rest;
      // Without a further word the command lists the users; with one it acts on a single account.
      if (action !== undefined) {
        // The word picks the function. Both take the same arguments, so one call below serves
        // either act.
        const act = { approve, refuse }[action];
        const username = name.join(" ").trim();
        if (act === undefined || username === "") {
          out(usage);
          return 1;
        }
        // Looks among the new technicians instead of using findUser, so the failure message speaks
        // of an account waiting for approval, not of an unknown user.
        const user = await findNewTechnician(store, {
          usernameKey: usernameKey(username),
        });
        if (!user) {
          out(`No account "${username}" waiting for approval.`);
          return 1;
        }
        await act(store, user, operatorCommand, now);
        // The names come from the record read before the act, so they can still be printed once a
        // refused account is gone.
        out(
          action === "approve"
            ? `${user.username} (${user.name}) approved: the technician can sign in now.`
            : `${user.username} (${user.name}) refused: the account is removed.`,
        );
        return 0;
      }
      // Ids of the accounts still waiting. Every user is listed either way; those in the set only
      // get an extra column at the end of their line.
      const waiting = new Set(
        (await newTechnicians(store)).map((user) => user.id),
      );
      for (const user of await listUsers(store)) {
        out(
          `${user.id}\t${user.username}\t${user.displayname}\tcentre ${user.centreCode ?? "-"}\tmobile ${user.mobile ?? "-"}${waiting.has(user.id) ? "\twaiting for approval" : ""}`,
        );
      }
      return 0;
    }
    case "sessions": {
      const [action, ...name] = rest;
      if (action !== "end") {
        out(usage);
        return 1;
      }
      const user = await findUser(name.join(" "));
      if (!user) return 1;
      // Counts only sessions that were neither revoked nor expired at `now`, so a second run
      // straight after the first reports "Ended 0 sessions". The password is left as it was, and
      // the user can sign in again with it.
      const ended = await endSessions(store, user.id, now);
      out(
        `Ended ${ended} session${ended === 1 ? "" : "s"} of ${user.username} (${user.displayname}); each of the user's phones must sign in again.`,
      );
      return 0;
    }
    case "reset": {
      const user = await findUser(rest.join(" "));
      if (!user) return 1;
      // The plain password comes back for printing only after the call has completed; if it
      // rejects, nothing is shown to the operator.
      const { password, until } = await issueTemporaryPassword(
        store,
        user.id,
        temporaryPasswordTtlMs,
        now,
      );
      out(
        `Temporary password for ${user.username} (${user.displayname}): ${password}`,
      );
      // `time` leaves out the zone, so the message adds UTC itself; an operator elsewhere would
      // otherwise read the limit as local time.
      out(
        `It works for one sign-in until ${time(until)} UTC; the user's sessions have ended.`,
      );
      out(
        "Tell the user to set a new password under Settings right after signing in.",
      );
      return 0;
    }
    case "staff": {
      const [action, ...name] = rest;
      if (action === "list") {
        for (const member of await listStaff(store))
          out(`${member.id}\t${member.username}\t${member.role}`);
        return 0;
      }
      // `list` and `add` need no existing member and are handled here. The rest goes on whole,
      // action word included, because staffCommand takes the action from the front itself.
      if (action !== "add") return staffCommand(store, rest, out, now);
      const username = name.join(" ").trim();
      // The cast proves nothing; the staffRoles check below does. `staff add asha` gets "viewer"
      // from the option's default, while `--role chief` would end in the usage text.
      const role = values.role as StaffRole;
      if (action !== "add" || username === "" || !staffRoles.includes(role)) {
        out(usage);
        return 1;
      }
      const added = await addStaff(store, username, role, now);
      // A name in use comes back as a value, not as an exception, and must be ruled out before
      // `added.password` can be read.
      if (added === "taken") {
        out(`The user name "${username}" is already taken.`);
        return 1;
      }
      out(
        `Staff account ${username} (${role}) added for the dashboard at /board.`,
      );
      out("Its one-time password, to be changed at the first sign-in:");
      // Alone and last, as in `staff reset`: whatever reads the final line must find nothing but
      // the password.
      out(added.password);
      return 0;
    }
    case "flags": {
      // The whole rest must be exactly "rebuild": both `flags` and `flags rebuild now` print the
      // usage text and change nothing.
      if (rest.join(" ") !== "rebuild") {
        out(usage);
        return 1;
      }
      const records = await rebuildFlags(store, new BoardDays(timeZone), now);
      out(`Flags worked out for ${records} records.`);
      return 0;
    }
    default:
      out(usage);
      // Asking for help, or giving no command, counts as success. A mistyped command gets exit
      // code 1, so a calling script notices it.
      return command === undefined || command === "help" ? 0 : 1;
  }
}
