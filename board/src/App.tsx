/*
 * Decides from the session's member what the dashboard shows. Until a member is known and has a
 * settled password, a single screen takes the place of everything else, whatever the address says.
 * After that the header stays in place while the routed page below it changes. Signing out clears
 * the member in the session, which brings the sign-in form back without any navigation.
 */
import { lazy, Suspense, type ComponentType } from "react";
import { NavLink, Navigate, Route, Routes } from "react-router-dom";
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
  // `lazy` wants a module with a default export, and the pages export by name, so the named one is
  // wrapped. `Name` ties the two arguments together: a name the module lacks does not compile.
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const TechniciansPage = later(
  () => import("./pages/TechniciansPage"),
  "TechniciansPage",
);
const TechnicianPage = later(
  () => import("./pages/TechnicianPage"),
  "TechnicianPage",
);
const BullsPage = later(() => import("./pages/BullsPage"), "BullsPage");
const RecordsPage = later(() => import("./pages/RecordsPage"), "RecordsPage");
const RecordPage = later(() => import("./pages/RecordPage"), "RecordPage");
const RequestsPage = later(
  () => import("./pages/RequestsPage"),
  "RequestsPage",
);

export function App() {
  const { member, setMember } = useSession();
  // Undefined is "not known yet" and null is "nobody signed in"; if they were treated alike, the
  // sign-in form would flash up while the session is still being found out.
  if (member === undefined) return <p className="page">Loading…</p>;
  if (member === null) return <SignIn />;
  // Standing before the routes, this lets no address open another page while the flag is set.
  if (member.mustChangePassword) return <ChangePassword firstTime />;
  const signOut = async () => {
    // A failed request is ignored, so that the member is cleared and the sign-in form appears
    // either way.
    await api.logout().catch(() => undefined);
    setMember(null);
  };
  // `Suspense` sits inside `main`, so the header stays usable while a page's code loads. An
  // unknown address is replaced by "/", so the Back button does not return to it.
  return (
    <>
      <header className="bar">
        <span className="brand">Norvath board</span>
        <nav>
          <NavLink to="/" end>
            Overview
          </NavLink>
          <NavLink to="/technicians">Technicians</NavLink>
          <NavLink to="/bulls">Bulls</NavLink>
          <NavLink to="/records/owners">Records</NavLink>
          {member.role === "manager" && (
            <NavLink to="/requests">Password requests</NavLink>
          )}
        </nav>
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
            <Route path="/records/:table" element={<RecordsPage />} />
            <Route path="/records/:table/:sid" element={<RecordPage />} />
            <Route path="/requests" element={<RequestsPage />} />
            <Route path="/password" element={<ChangePassword />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </Suspense>
      </main>
    </>
  );
}
