/**
 * Who is signed in. The page learns it from the server ("/me"); any answer 401 afterwards (the
 * session ran out, was ended) brings the sign-in back.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from "react";
import { api, ApiError, type Member } from "./api";
import { setTimeZone } from "./format";

interface Session {
  /** undefined while the first answer is awaited; null when signed out. */
  member: Member | null | undefined;
  setMember(member: Member | null): void;
  /** Runs a request; a 401 ends the session on the page too. */
  guard<T>(request: () => Promise<T>): Promise<T>;
}

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [member, setSignedIn] = useState<Member | null | undefined>(undefined);
  const setMember = useCallback((next: Member | null) => {
    if (next) setTimeZone(next.timeZone);
    setSignedIn(next);
  }, []);
  useEffect(() => {
    api.me().then(setMember, () => setMember(null));
  }, [setMember]);
  const guard = useCallback(async <T,>(request: () => Promise<T>) => {
    try {
      return await request();
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) setSignedIn(null);
      throw error;
    }
  }, []);
  return (
    <SessionContext.Provider value={{ member, setMember, guard }}>
      {children}
    </SessionContext.Provider>
  );
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession outside SessionProvider");
  return session;
}

/** The answer of a request made when the page opens (and again when `key` changes). */
export function useLoad<T>(load: () => Promise<T>, key: string) {
  const { guard } = useSession();
  const [state, setState] = useState<{
    key?: string;
    data?: T;
    error?: string;
  }>({});
  useEffect(() => {
    let current = true;
    guard(load).then(
      (data) => current && setState({ key, data }),
      (error: Error) => current && setState({ key, error: error.message }),
    );
    return () => {
      current = false;
    };
    // `key` names everything `load` depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, guard]);
  const settled = state.key === key;
  return {
    data: settled ? state.data : undefined,
    error: settled ? state.error : undefined,
    loading: !settled,
  };
}
