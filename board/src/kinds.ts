/**
 * The five record kinds as the dashboard names them. Their members (the columns of the Records
 * tables and of the exports) are the ones the app sends, from the kinds' own definitions.
 */
import { recordKinds, recordKindKeys } from "@orvel/kinds";

const titles: Record<string, string> = {
  owners: "Owners",
  animals: "Animals",
  artificial_inseminations: "AIs",
  pregnancies: "Pregnancy checks",
  calves: "Calvings",
};

export interface BoardKind {
  table: string;
  title: string;
  members: readonly string[];
}

export const boardKinds: readonly BoardKind[] = recordKindKeys.map((key) => ({
  table: recordKinds[key].table,
  title: titles[recordKinds[key].table],
  members: recordKinds[key].sync.members,
}));

export function kindOf(table: string | undefined): BoardKind | undefined {
  return boardKinds.find((kind) => kind.table === table);
}
