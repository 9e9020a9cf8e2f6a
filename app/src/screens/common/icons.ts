import {
  arrowBack,
  calendar,
  create,
  female,
  flask,
  locate,
  logOut,
  menu,
  paw,
  people,
  person,
  settings,
  snow,
  sync,
  trash,
} from "ionicons/icons";
import type { IconName } from "@orvel/kinds";

/** Icons by the names the screens use (ionicons' names; its "contacts" is now "people"). */
export const icons: Readonly<Record<IconName, string>> = {
  "arrow-back": arrowBack,
  calendar,
  contacts: people,
  create,
  female,
  flask,
  locate,
  "log-out": logOut,
  menu,
  paw,
  person,
  settings,
  snow,
  sync,
  trash,
};
