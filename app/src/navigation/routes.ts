import { recordKinds, type RecordKind } from "@orvel/kinds";

/** Web paths of the routes; a record kind's list and edit paths come from its table entry. */
export const paths = {
  AuthLoading: "/",
  SignIn: "/signin",
  SignUp: "/signup",
  ForgotPassword: "/forgot-password",
  Sync: "/sync",
  Settings: "/settings",
} as const;

export const listPath = (kind: RecordKind): string => kind.routes.path;
export const editPath = (kind: RecordKind): string =>
  `${kind.routes.path}/edit`;

/** Where each root route starts: `App` always at the owner list, `Auth` at sign-in. */
export const entryPaths = {
  App: listPath(recordKinds.owner),
  Auth: paths.SignIn,
} as const;
