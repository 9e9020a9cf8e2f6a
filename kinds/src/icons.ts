/** The icons the screens may name (ionicons' names; its "contacts" is drawn as "people"). */
export const iconNames = [
  "arrow-back",
  "calendar",
  "contacts",
  "create",
  "female",
  "flask",
  "locate",
  "log-out",
  "menu",
  "paw",
  "person",
  "settings",
  "snow",
  "sync",
  "trash",
] as const;

export type IconName = (typeof iconNames)[number];
