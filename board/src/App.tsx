import { NavLink, Navigate, Route, Routes } from "react-router-dom";
import { api } from "./api";
import { ChangePassword } from "./pages/ChangePassword";
import { BullsPage } from "./pages/BullsPage";
import { OverviewPage } from "./pages/OverviewPage";
import { RecordPage } from "./pages/RecordPage";
import { RecordsPage } from "./pages/RecordsPage";
import { RequestsPage } from "./pages/RequestsPage";
import { SignIn } from "./pages/SignIn";
import { TechnicianPage } from "./pages/TechnicianPage";
import { TechniciansPage } from "./pages/TechniciansPage";
import { useSession } from "./session";

export function App() {
  const { member, setMember } = useSession();
  if (member === undefined) return <p className="page">Loading…</p>;
  if (member === null) return <SignIn />;
  if (member.mustChangePassword) return <ChangePassword firstTime />;
  const signOut = async () => {
    await api.logout().catch(() => undefined);
    setMember(null);
  };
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
      </main>
    </>
  );
}
