/**
 * The record kinds, in the order the sync chain and the drawer take them. A sixth kind is one
 * more definition file, listed here.
 */
import { ai } from "./ai";
import { animal } from "./animal";
import { calf } from "./calf";
import type { KindShape } from "./define";
import { owner } from "./owner";
import { pregnancy } from "./pregnancy";

export const recordKinds = { owner, animal, ai, pregnancy, calf } as const;

export type RecordKindKey = keyof typeof recordKinds;

/** Any of the kinds: what the code shared by all five works on. */
export interface RecordKind extends KindShape {
  key: RecordKindKey;
}

export const recordKindKeys = [
  "owner",
  "animal",
  "ai",
  "pregnancy",
  "calf",
] as const satisfies readonly RecordKindKey[];

// Each entry sits under its own key, and the list holds every kind.
recordKinds satisfies { readonly [K in RecordKindKey]: { key: K } };
type Unlisted = Exclude<RecordKindKey, (typeof recordKindKeys)[number]>;
true satisfies [Unlisted] extends [never] ? true : never;

/** The kinds as a list, in chain and drawer order. */
export const recordKindList: readonly RecordKind[] = recordKindKeys.map(
  (key) => recordKinds[key],
);

export * from "./define";
export * from "./icons";
export { breeds } from "./animal";
export * from "./tags";
export * from "./species";
