import { RecordList } from "../screens/records/RecordList";
import type { RecordKind } from "@orvel/kinds";
import { editPath, historyPath, listPath } from "./routes";
import { lazyScreen } from "./lazyScreen";
import { Stack } from "./Stack";

// The forms (with the date and time pickers) load after the start, not with it.
export const RecordForm = lazyScreen(
  () => import("../screens/records/RecordForm"),
);
export const AnimalHistory = lazyScreen(
  () => import("../screens/breeding/AnimalHistory"),
);

/** An animal's history pushed on the stack whose first route is at `path`. */
export const historyRoute = (path: string) => ({
  name: "AnimalHistory",
  path: historyPath(path),
  element: <AnimalHistory back={path} />,
});

/** One record kind's stack: its list, and its form pushed on it. The same for all five kinds. */
export function RecordStack({
  kind,
  active,
}: {
  kind: RecordKind;
  active: boolean;
}) {
  return (
    <Stack
      active={active}
      routes={[
        {
          name: kind.routes.list,
          path: listPath(kind),
          element: <RecordList kind={kind} />,
        },
        {
          name: kind.routes.edit,
          path: editPath(kind),
          element: <RecordForm kind={kind} />,
        },
        ...(kind.rowOpensHistory ? [historyRoute(listPath(kind))] : []),
      ]}
    />
  );
}
