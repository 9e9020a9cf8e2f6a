/**
 * The record kinds as the dashboard names them. Their titles and members (the columns of the
 * Records tables and of the exports, the ones the app sends) come from the kinds' definitions.
 */
import { recordKinds, recordKindKeys } from "@orvel/kinds";

export interface BoardKind {
  table: string;
  title: string;
  members: readonly string[];
}

export const boardKinds: readonly BoardKind[] = recordKindKeys.map((key) => ({
  table: recordKinds[key].table,
  title: recordKinds[key].board.title,
  members: recordKinds[key].sync.members,
}));

export function kindOf(table: string | undefined): BoardKind | undefined {
  return boardKinds.find((kind) => kind.table === table);
}
