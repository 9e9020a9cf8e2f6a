/*
 * Serves the signed-out paths from one route table, which both decides whether the URL belongs to
 * this side and feeds the `Stack` that draws it.
 */
import { Navigate, useLocation } from "react-router-dom";
import { ForgotPassword } from "../screens/account/ForgotPassword";
import { SignIn } from "../screens/account/SignIn";
import { SignUp } from "../screens/account/SignUp";
import { IonicShell } from "./IonicShell";
import { paths } from "./routes";
import { Stack, stackHas, type StackRoute } from "./Stack";

/**
 * Order matters: `Stack` keeps the first entry mounted as its base and looks for a pushed screen
 * only among the rest.
 */
const routes: readonly StackRoute[] = [
  { name: "SignIn", path: paths.SignIn, element: <SignIn /> },
  { name: "SignUp", path: paths.SignUp, element: <SignUp /> },
  {
    name: "ForgotPassword",
    path: paths.ForgotPassword,
    element: <ForgotPassword />,
  },
];

/** The signed-out side: sign-in, with registration and the forgotten password pushed on it. */
export default function AuthStack() {
  const { pathname } = useLocation();
  // Without this check a path such as `/settings` would draw sign-in, the base, under the wrong
  // URL.
  if (!stackHas(routes, pathname)) {
    return <Navigate to={paths.SignIn} replace />;
  }
  return (
    <IonicShell>
      <Stack routes={routes} />
    </IonicShell>
  );
}
