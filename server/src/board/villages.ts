/**
 * How a record of each kind reaches its owner's village, read from the kinds' definitions once
 * for the board's village filter and the flags alike: an owner holds its village; an animal
 * reaches its owner by its link (`server.link`); a record about an animal (`animalTag`) reaches
 * that animal by its tag's canonical form, and the animal's owner by the animal's link. A kind
 * of none of these (straw movements) is of no owner.
 */
import { recordKinds, type RecordKind } from "@orvel/kinds";
import { serverKinds, tagKeyColumn, type ServerKind } from "../records/kinds";

/** The way from a record `r` to its owner `o`: `r.column` matches `key` among `from`'s rows. */
interface OwnerWay {
  column: string;
  from: string;
  key: string;
  /** An empty tag names no animal. */
  named: boolean;
}

const animalKind = serverKinds.animal;
const ownerLink = animalKind.link;
if (!ownerLink || !animalKind.unique)
  throw new Error("animals must link to their owners by a unique tag");
const ownerKind = serverKinds[ownerLink.kind];
const village: keyof (typeof recordKinds)["owner"]["columns"] = "village";
if (ownerKind.key !== "owner")
  throw new Error("animals must link to the owners' kind");

const animalsOwner = `${animalKind.table} a JOIN ${ownerKind.table} o ON o.id = a.${ownerLink.column}`;

/** The record itself, the way to its owner, or none. */
function ownerWay(kind: ServerKind): "self" | OwnerWay | undefined {
  if (kind.key === ownerKind.key) return "self";
  if (kind.link?.kind === ownerKind.key)
    return {
      column: kind.link.column,
      from: `${ownerKind.table} o`,
      key: "o.id",
      named: false,
    };
  const { animalTag }: RecordKind = recordKinds[kind.key];
  if (animalTag !== undefined && kind.tags.includes(animalTag))
    return {
      column: tagKeyColumn(animalTag),
      from: animalsOwner,
      key: `a.${animalKind.unique!.column}`,
      named: true,
    };
  return undefined;
}

/** SQL of the village of the record `r`'s owner: null when it has none, or none is known. */
export function ownersVillageSql(kind: ServerKind): string {
  const way = ownerWay(kind);
  if (way === undefined) return "NULL";
  if (way === "self") return `r.${village}`;
  // The condition on the animal's own tag lets the stores use its index, which leaves out
  // animals without one.
  return `(SELECT o.${village} FROM ${way.from} WHERE ${way.key} = r.${way.column}${way.named ? ` AND ${way.key} <> ''` : ""})`;
}

/**
 * The condition, over the record `r`, that its owner is of the village `?`; undefined for a kind
 * of no owner. A plain list of the village's keys, so that the stores can read it once.
 */
export function ofOwnersVillageSql(kind: ServerKind): string | undefined {
  const way = ownerWay(kind);
  if (way === undefined) return undefined;
  if (way === "self") return `r.${village} = ?`;
  return `r.${way.column} IN (SELECT ${way.key} FROM ${way.from} WHERE o.${village} = ?${way.named ? ` AND ${way.key} <> ''` : ""})`;
}
