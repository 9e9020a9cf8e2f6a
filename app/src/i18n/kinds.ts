/**
 * The record kinds' words in each language. English is what the kinds' own definitions say, read
 * from them as they are (no copy); another language's file gives the same words per kind, and
 * the compiler asks it for every text of every kind and for every field of each kind's form.
 * The stored values of the list pickers stay the English entries: `options` only shows them.
 */
import {
  lineParts,
  recordKindList,
  type ListLine,
  type KindTexts,
  type RecordKind,
  type recordKinds,
  type RecordKindKey,
} from "@orvel/kinds";

export interface FieldWords {
  label: string;
  placeholder: string;
  required?: string;
  searchPlaceholder?: string;
  /** The time box's label of a moment picked as a date and a time. */
  timeLabel?: string;
  /** A straw pick's batch box and pick list. */
  batchLabel?: string;
  pickLabel?: string;
}

type FieldKey<K extends RecordKindKey> =
  (typeof recordKinds)[K]["form"][number]["key"];

export interface KindWords<F extends string = string> {
  texts: Readonly<KindTexts>;
  /** The drawer item's label. */
  drawer: string;
  /** The list row's lines, with `{{column}}` where the record's value goes. */
  titleLines: readonly string[];
  detailLines: readonly string[];
  fields: Readonly<Record<F, FieldWords>>;
}

export type KindsWords = {
  readonly [K in RecordKindKey]: KindWords<FieldKey<K>>;
};

/** A list picker's entries as shown, by stored (English) entry; one missing shows as stored. */
export type OptionWords = Readonly<Record<string, string>>;

const template = (line: ListLine) =>
  lineParts(line)
    .parts.map((part) =>
      typeof part === "string" ? part : `{{${part.field}}}`,
    )
    .join("");

function wordsOf(kind: RecordKind): KindWords {
  return {
    texts: kind.texts,
    drawer: kind.drawer.label,
    titleLines: kind.list.titleLines.map(template),
    detailLines: kind.list.detailLines.map(template),
    fields: Object.fromEntries(
      kind.form.map((field) => [
        field.key,
        {
          label: field.label,
          placeholder: field.placeholder,
          required: field.required,
          searchPlaceholder:
            field.control === "owner" ? field.searchPlaceholder : undefined,
          timeLabel: field.control === "moment" ? field.timeLabel : undefined,
          ...(field.control === "strawPick" && {
            batchLabel: field.batchLabel,
            pickLabel: field.pickLabel,
          }),
        },
      ]),
    ),
  };
}

/** The kinds' English words, as their definitions say them. */
export const englishKinds = Object.fromEntries(
  recordKindList.map((kind) => [kind.key, wordsOf(kind)]),
) as unknown as KindsWords;

/** A list line with the record's values in place; a missing value shows as "". */
export const fillLine = (
  template: string,
  value: (column: string) => string,
): string => template.replace(/\{\{(\w+)\}\}/g, (_, column) => value(column));
