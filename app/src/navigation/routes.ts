import { recordKinds, type RecordKind } from "@orvel/kinds";

/** Web paths of the routes; a record kind's list and edit paths come from its table entry. */
export const paths = {
  AuthLoading: "/",
  SignIn: "/signin",
  SignUp: "/signup",
  ForgotPassword: "/forgot-password",
  DueWork: "/due-work",
  Sync: "/sync",
  Settings: "/settings",
} as const;

export const listPath = (kind: RecordKind): string => kind.routes.path;
export const editPath = (kind: RecordKind): string =>
  `${kind.routes.path}/edit`;
/** An animal's history, pushed on the stack it was opened from (Due Work, or the animals). */
export const historyPath = (stackPath: string): string =>
  `${stackPath}/history`;

/** What a form opened to add a record starts with besides its creation time. */
export interface FormOpening {
  prefill?: Readonly<Record<string, string | number>>;
}
/** What the history screen is opened with. */
export interface HistoryOpening {
  tag: string;
}

/** Where each root route starts: `App` always at the owner list, `Auth` at sign-in. */
export const entryPaths = {
  App: listPath(recordKinds.owner),
  Auth: paths.SignIn,
} as const;
