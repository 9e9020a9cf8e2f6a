/**
 * The record kinds, in the order the sync chain and the drawer take them. A sixth kind is one
 * more definition file, listed here: its columns, form, sync members, what the server does with
 * it and how the board shows it. Besides that file, its table is history that must be added
 * where history lives: a server migration per dialect (with its counts' triggers, if it adds to
 * the technicians' counts, and the trigram table of a member the board searches in part) and a
 * Dexie version on the phone (its table indexed by `sid` too: records brought back from the
 * server are told from those the phone holds by it); the compiler then asks each language for
 * its words.
 */
import { ai } from "./ai";
import { animal } from "./animal";
import { calf } from "./calf";
import { kindSince, type KindShape } from "./define";
import { owner } from "./owner";
import { pregnancy } from "./pregnancy";
import { straw } from "./straw";

export const recordKinds = {
  owner,
  animal,
  ai,
  pregnancy,
  calf,
  straw,
} as const;

export type RecordKindKey = keyof typeof recordKinds;

/** Any of the kinds: what the code shared by all of them works on. */
export interface RecordKind extends KindShape {
  key: RecordKindKey;
}

export const recordKindKeys = [
  "owner",
  "animal",
  "ai",
  "pregnancy",
  "calf",
  "straw",
] as const satisfies readonly RecordKindKey[];

// Each entry sits under its own key, and the list holds every kind.
recordKinds satisfies { readonly [K in RecordKindKey]: { key: K } };
type Unlisted = Exclude<RecordKindKey, (typeof recordKindKeys)[number]>;
true satisfies [Unlisted] extends [never] ? true : never;
// A kind's link names one of the kinds.
type LinkedKind = {
  [K in RecordKindKey]: (typeof recordKinds)[K]["server"] extends {
    link: { kind: infer L };
  }
    ? L
    : never;
}[RecordKindKey];
true satisfies [Exclude<LinkedKind, RecordKindKey>] extends [never]
  ? true
  : never;

/** The kinds as a list, in chain and drawer order. */
export const recordKindList: readonly RecordKind[] = recordKindKeys.map(
  (key) => recordKinds[key],
);

/** The kinds on the wire with a server at protocol `step` (0: the plain wire's), in order. */
export const kindsAtStep = (step: number): readonly RecordKind[] =>
  recordKindList.filter((kind) => kindSince(kind) <= step);

export * from "./define";
export * from "./icons";
export * from "./rules";
export { leftReasons } from "./animal";
export { strawMovements, wasteReasons } from "./straw";
export * from "./tags";
export * from "./species";
export * from "./valueForms";
export * from "./protocol";
export * from "./breeding";
