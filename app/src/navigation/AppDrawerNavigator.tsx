import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import {
  Fragment,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import { kindWords } from "../i18n";
import { Navigate, useLocation, useNavigate } from "react-router-dom";
import { icons } from "../screens/common/icons";
import { UpdateBar } from "../screens/common/UpdateBar";
import { recordKindList, type IconName } from "@orvel/kinds";
import { breedingActions } from "../state/actions/breedingActions";
import { startAutoSync } from "../state/actions/autoSyncActions";
import { bringBackActions } from "../state/actions/bringBackActions";
import { countPending } from "../state/actions/syncActions";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { selectPendingTotal } from "../state/selectors";
import { selectDueCount } from "../state/selectors/breeding";
import type { RootState } from "../state/store";
import { DrawerHeader } from "./DrawerHeader";
import { Badge, Item, Label, List, Menu } from "./drawerElements";
import { IonicShell } from "./IonicShell";
import { LogoutRow } from "./LogoutRow";
import {
  AnimalHistory,
  historyRoute,
  RecordForm,
  RecordStack,
} from "./RecordStack";
import { editPath, entryPaths, paths } from "./routes";
import { afterFirstScreen } from "./firstScreen";
import { lazyScreen, preload } from "./lazyScreen";
import { Screen } from "./Screen";
import { Stack } from "./Stack";

const SyncScreen = lazyScreen(() => import("../screens/sync/SyncScreen"));
const Settings = lazyScreen(() => import("../screens/account/Settings"));
const DueWork = lazyScreen(() => import("../screens/breeding/DueWork"));

interface DrawerItem {
  key: string;
  /** The item's text in the chosen language. */
  label(t: TFunction): string;
  icon: IconName;
  path: string;
  /** A number drawn beside the label, when there is one. */
  badge?: (state: RootState) => number | undefined;
  /** Whether a small spinner shows beside the label. */
  busy?: (state: RootState) => boolean;
  render(active: boolean): ReactNode;
}

const items: readonly DrawerItem[] = [
  ...recordKindList.map<DrawerItem>((kind) => ({
    ...kind.drawer,
    label: () => kindWords(kind).drawer,
    path: kind.routes.path,
    render: (active) => <RecordStack kind={kind} active={active} />,
  })),
  {
    key: "DueWork",
    label: (t) => t("breeding.dueWork"),
    icon: "calendar",
    path: paths.DueWork,
    badge: selectDueCount,
    render: (active) => (
      <Stack
        active={active}
        routes={[
          { name: "DueWork", path: paths.DueWork, element: <DueWork /> },
          historyRoute(paths.DueWork),
        ]}
      />
    ),
  },
  {
    key: "Sync",
    label: (t) => t("drawer.sync"),
    icon: "sync",
    path: paths.Sync,
    // Records waiting to go; counted each time the drawer opens.
    badge: (state) => selectPendingTotal(state) || undefined,
    // A chain under way, pressed or by itself; the count falls as its batches land.
    busy: (state) => state.sync.running,
    render: (active) => (
      <Screen active={active}>
        <SyncScreen />
      </Screen>
    ),
  },
  {
    key: "Settings",
    label: (t) => t("drawer.settings"),
    icon: "settings",
    path: paths.Settings,
    render: (active) => (
      <Screen active={active}>
        <Settings />
      </Screen>
    ),
  },
];

/** Screens where the technician types, which a restart must never interrupt. */
const formPaths = new Set<string>([
  ...recordKindList.map(editPath),
  paths.Settings,
]);

const itemAt = (pathname: string) =>
  items.find(
    (item) => pathname === item.path || pathname.startsWith(`${item.path}/`),
  );

/**
 * The signed-in side: the drawer and the screens of its items. An item's screens are made when
 * it is first shown and stay mounted, hidden, while App shows, as a drawer keeps its stacks.
 */
export default function AppDrawerNavigator() {
  const { pathname } = useLocation();
  const current = itemAt(pathname);
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  // The drawer's content is drawn right after the first screen, which it would otherwise hold
  // back on a slow phone; the drawer is closed at entry. The drawer itself is made with the
  // screen, so that the menu button answers a tap from the first moment.
  const drawerDrawn = useDeferredValue(true, false);
  const dispatch = useAppDispatch();
  // An item tapped while the drawer is still sliding in must close it too: the menu ignores a
  // close during its opening, so the wish is kept and the drawer closes once it is open.
  const drawer = useRef<HTMLElement | null>(null);
  const closeAsked = useRef(false);
  const closeDrawer = useCallback(async () => {
    closeAsked.current = true;
    const menu = drawer.current as HTMLIonMenuElement | null;
    if (await menu?.close()) closeAsked.current = false;
  }, []);
  // The forms, Sync Data, Settings and the breeding screens load their code once the first
  // screen has drawn and the phone is idle, so that their first opening does not wait for it.
  useEffect(
    () =>
      afterFirstScreen(() =>
        preload(RecordForm, SyncScreen, Settings, DueWork, AnimalHistory),
      ),
    [],
  );
  // While signed in, what waits goes out by itself when the phone is online; its first look at
  // what waits comes after the first screen too.
  useEffect(() => {
    const stop = dispatch(startAutoSync(afterFirstScreen));
    return () => void stop.then((stopAutoSync) => stopAutoSync());
  }, [dispatch]);
  // Records of the technician the server holds and this phone does not: the owner list offers
  // to bring them back (after a sign-in, and after a start that broke a run off).
  useEffect(
    () =>
      afterFirstScreen(() => void dispatch(bringBackActions.countMissing())),
    [dispatch],
  );
  // Today's due work is worked out while the phone is idle too, and again after every save
  // and removal: the drawer shows its count.
  const changes = useAppSelector((state) => state.breeding.changes);
  useEffect(
    () => afterFirstScreen(() => void dispatch(breedingActions.loadDueWork())),
    [dispatch, changes],
  );

  if (current && !shown.has(current.key)) {
    setShown(new Set(shown).add(current.key));
  }
  if (!current) return <Navigate to={entryPaths.App} replace />;

  return (
    <IonicShell>
      <Menu
        ref={drawer}
        contentId="app-main"
        menuId="drawer"
        className="drawer"
        // The drawer shows how many records wait for "Sync Data", counted as it opens.
        onionWillOpen={() => void dispatch(countPending())}
        onionDidOpen={() => {
          if (closeAsked.current) void closeDrawer();
        }}
      >
        {drawerDrawn && <DrawerContent current={current} close={closeDrawer} />}
      </Menu>
      <div id="app-main" className="app-main">
        {items
          .filter((item) => shown.has(item.key) || item === current)
          .map((item) => (
            <Fragment key={item.key}>{item.render(item === current)}</Fragment>
          ))}
      </div>
      <UpdateBar shown={!formPaths.has(pathname)} />
    </IonicShell>
  );
}

/** The drawer's content: the greeting, the items, and the Logout row. */
function DrawerContent({
  current,
  close,
}: {
  current: DrawerItem;
  close: () => Promise<void>;
}) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <IonContent>
      <div className="drawer-safe-area">
        <DrawerHeader />
        <List lines="none" className="drawer-list">
          {items.map((item) => {
            const active = item === current;
            return (
              <Item
                key={item.key}
                button
                detail={false}
                className={active ? "drawer-item active" : "drawer-item"}
                onClick={() => {
                  void close();
                  navigate(item.path, { replace: pathname === item.path });
                }}
              >
                <IonIcon
                  aria-hidden="true"
                  slot="start"
                  icon={icons[item.icon]}
                  className="drawer-icon"
                />
                <Label>{item.label(t)}</Label>
                {item.busy && <DrawerSpinner busy={item.busy} />}
                {item.badge && <DrawerBadge count={item.badge} />}
              </Item>
            );
          })}
          <LogoutRow />
        </List>
      </div>
    </IonContent>
  );
}

function DrawerSpinner({ busy }: { busy: (state: RootState) => boolean }) {
  const { t } = useTranslation();
  const running = useAppSelector(busy);
  if (!running) return null;
  return (
    <IonSpinner
      slot="end"
      name="crescent"
      className="drawer-spinner"
      aria-label={t("sync.running")}
    />
  );
}

function DrawerBadge({
  count,
}: {
  count: (state: RootState) => number | undefined;
}) {
  const value = useAppSelector(count);
  if (value === undefined) return null;
  return (
    <Badge slot="end" className="drawer-badge">
      {value}
    </Badge>
  );
}
