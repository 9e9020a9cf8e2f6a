/**
 * How far a phone and a server go beyond the plain sync wire. Orvel's server announces the
 * newest step it takes with the header `Orvel-Protocol: N` on every answer of its API, a number
 * that only grows; a phone uses a step's additions only once a server has announced that step or
 * a later one, and sends exactly the plain members to any other server. `server/README.md` lists
 * what each step adds.
 */
import type { AddedMembers, KindShape } from "./define";

export const protocolHeader = "Orvel-Protocol";

/** The newest step this code speaks. */
export const protocolStep = 4;

/**
 * Members of a sync body's head beyond `device_id`, `user_id` and `token`, by step; they come
 * after those and before `data`.
 */
export const envelopeAdded: AddedMembers = { 2: ["sent_at"] };

/** The members the steps up to `step` add, step by step, each step's in order. */
export function addedUpTo(
  added: AddedMembers | undefined,
  step: number,
): string[] {
  if (!added) return [];
  return Object.keys(added)
    .map(Number)
    .filter((each) => each <= step)
    .sort((a, b) => a - b)
    .flatMap((each) => added[each] ?? []);
}

/** A kind's item members for a server at `step`: the plain members, then those added up to it. */
export function syncMembersAt(
  kind: KindShape,
  step: number,
): readonly string[] {
  const added = addedUpTo(kind.sync.added, step);
  return added.length === 0
    ? kind.sync.members
    : [...kind.sync.members, ...added];
}

/** The step an answer's header announces; 0 when it announces none. */
export function announcedStep(header: string | null | undefined): number {
  const value = header?.trim() ?? "";
  return /^\d{1,6}$/.test(value) ? Number(value) : 0;
}
