/*
 * Draws the whole dashboard from one piece of shared state, the `member` that `useSession`
 * supplies. `App` reads it first and shows a loading line, the sign-in form, the forced password
 * change or the full board; only the last mounts the navigation and the routes. Signing out sets
 * `member` to null, which brings the sign-in form back without a page load. Pages wrapped by
 * `later` suspend while their code downloads, and the `Suspense` around the routes shows a status
 * line in their place while the header stays.
 */
import { lazy, Suspense, useState, type ComponentType } from "react";
import {
  NavLink,
  Navigate,
  Route,
  Routes,
  useLocation,
} from "react-router-dom";
import { api } from "./api";
import { ChangePassword } from "./pages/ChangePassword";
import { OverviewPage } from "./pages/OverviewPage";
import { SignIn } from "./pages/SignIn";
import { useSession } from "./session";

/**
 * A page loaded when it is first opened: the first screen (sign-in, Overview) comes with the
 * dashboard, the tables and the other pages after.
 */
function later<Name extends string>(
  load: () => Promise<Record<Name, ComponentType>>,
  name: Name,
) {
  // `lazy` takes a module with a `default` component, whereas the pages export theirs by name, so
  // the loaded module is rewrapped: `later(load, "BullsPage")` yields `{ default: module.BullsPage
  // }`. `Name` ties both arguments together, so a misspelt page name fails to compile.
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

/**
 * These stay at module level: a lazy component created during a render would be a new type each
 * time, and React would remount the page and lose its state.
 */
const TechniciansPage = later(
  () => import("./pages/TechniciansPage"),
  "TechniciansPage",
);
const TechnicianPage = later(
  () => import("./pages/TechnicianPage"),
  "TechnicianPage",
);
const BullsPage = later(() => import("./pages/BullsPage"), "BullsPage");
const StrawsPage = later(() => import("./pages/StrawsPage"), "StrawsPage");
const RecordsPage = later(() => import("./pages/RecordsPage"), "RecordsPage");
const RecordPage = later(() => import("./pages/RecordPage"), "RecordPage");
const StatementPage = later(
  () => import("./pages/StatementPage"),
  "StatementPage",
);
const FlagsPage = later(() => import("./pages/FlagsPage"), "FlagsPage");
const AuditPage = later(() => import("./pages/AuditPage"), "AuditPage");
const NewTechniciansPage = later(
  () => import("./pages/NewTechniciansPage"),
  "NewTechniciansPage",
);
const StaffPage = later(() => import("./pages/StaffPage"), "StaffPage");
const RequestsPage = later(
  () => import("./pages/RequestsPage"),
  "RequestsPage",
);

/**
 * The pages' links: a row on a wide screen; on a phone, a list under a "Menu" button, closed
 * again when a page is chosen.
 */
function Navigation({ manager }: { manager: boolean }) {
  // Open on the page where it was opened: choosing another page closes it.
  const { pathname } = useLocation();
  // Holds the path the menu was opened on rather than a boolean, so no effect is needed to close
  // it. Opened on "/bulls", it is open while `pathname` is "/bulls"; once a link leads to
  // "/straws" the two differ and `open` turns false. The initial `undefined` equals no path, so
  // the menu starts closed.
  const [openOn, setOpenOn] = useState<string>();
  const open = openOn === pathname;
  return (
    <nav className={open ? "pages open" : "pages"} aria-label="Main">
      <button
        type="button"
        className="menu"
        aria-expanded={open}
        aria-controls="page-links"
        onClick={() => setOpenOn(open ? undefined : pathname)}
      >
        Menu
      </button>
      <div id="page-links" className="links">
        <NavLink to="/" end>
          Overview
        </NavLink>
        <NavLink to="/technicians">Technicians</NavLink>
        <NavLink to="/bulls">Bulls</NavLink>
        <NavLink to="/straws">Straws</NavLink>
        <NavLink to="/records/owners">Records</NavLink>
        <NavLink to="/flags">Flags</NavLink>
        <NavLink to="/statement">Monthly statement</NavLink>
        {manager && <NavLink to="/requests">Password requests</NavLink>}
        {manager && <NavLink to="/audit">Audit log</NavLink>}
        {manager && <NavLink to="/new-technicians">New technicians</NavLink>}
        {manager && <NavLink to="/staff">Staff</NavLink>}
      </div>
    </nav>
  );
}

export function App() {
  const { member, setMember } = useSession();
  // The order of these three tests matters: `undefined` means the session is not known yet, and
  // treating it as null would flash the sign-in form at someone already signed in. Both must be
  // ruled out before `mustChangePassword` is read. That test returns before the routes exist, so
  // no address leads past the password change.
  if (member === undefined) return <p className="page">Loading…</p>;
  if (member === null) return <SignIn />;
  if (member.mustChangePassword) return <ChangePassword firstTime />;
  const signOut = async () => {
    // A failed logout request is swallowed so that `setMember(null)` runs either way; the form
    // appears once the request has settled.
    await api.logout().catch(() => undefined);
    setMember(null);
  };
  // `:table` is filled from the address, as in the "/records/owners" link above. An unknown
  // address falls to the "*" route, whose `replace` overwrites the history entry, so that Back
  // does not land on it and redirect again.
  return (
    <>
      <header className="bar">
        <span className="brand">Norvath board</span>
        <Navigation manager={member.role === "manager"} />
        <span className="who">
          {member.username} ({member.role})
          <NavLink to="/password">Change password</NavLink>
          <button type="button" onClick={signOut}>
            Sign out
          </button>
        </span>
      </header>
      <main className="page">
        <Suspense fallback={<p role="status">Loading…</p>}>
          <Routes>
            <Route path="/" element={<OverviewPage />} />
            <Route path="/technicians" element={<TechniciansPage />} />
            <Route path="/technicians/:id" element={<TechnicianPage />} />
            <Route path="/bulls" element={<BullsPage />} />
            <Route path="/straws" element={<StrawsPage />} />
            <Route path="/records/:table" element={<RecordsPage />} />
            <Route path="/records/:table/:sid" element={<RecordPage />} />
            <Route path="/flags" element={<FlagsPage />} />
            <Route path="/requests" element={<RequestsPage />} />
            <Route path="/audit" element={<AuditPage />} />
            <Route path="/staff" element={<StaffPage />} />
            <Route path="/new-technicians" element={<NewTechniciansPage />} />
            <Route path="/statement" element={<StatementPage />} />
            <Route path="/password" element={<ChangePassword />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </Suspense>
      </main>
    </>
  );
}
