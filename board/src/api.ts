/*
 * Turns each dashboard action into one HTTP request under `/boardApi` and resolves to the `data`
 * part of the JSON answer. The requests go through `call`, which throws an `ApiError` when the
 * status is not a success; the methods ending in `Url` send nothing and only build the address of
 * a CSV file. `filterQuery` and `periodQuery` write the query strings for both kinds, so a table
 * and its export read their filters the same way. The answer types are imported from the server
 * for compile time only: nothing checks an answer's shape at run time.
 */
import type {
  AuditPage,
  FlagPage,
  TechnicianMap,
  BullFigures,
  NewTechnician,
  MonthlyStatement,
  SignedIn as Member,
  StaffMember,
  StrawReport,
  Overview,
  RecordPage,
  RecordRow,
  TechnicianFigures,
  TechnicianMonths,
} from "../../server/src/board/answers";
import { periodQuery, type PeriodQuery } from "./components/Period";

/**
 * The dashboard's one door to the server: JSON over the board's own origin, the session in an
 * HttpOnly cookie the page never sees. A refusal becomes an `ApiError` with the server's words.
 */
export class ApiError extends Error {
  /**
   * `readonly status` makes the HTTP status a field, so a caller can tell one refusal from
   * another; `message` is a plain parameter and reaches the object through `super`. A request that
   * gets no response at all rejects with `fetch`'s own error, not with this class.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The answers, as the server declares them.
export type {
  AuditEntry,
  FlagEntry,
  FlagPage,
  MapPoint,
  TechnicianMap,
  AuditPage,
  BreedingFigures,
  BullRow,
  Figure,
  NewTechnician,
  MonthlyStatement,
  StatementRow,
  StrawReport,
  StrawRow,
  SignedIn as Member,
  StaffMember,
  KindCounts,
  Overview,
  RecordPage,
  RecordRow,
  Technician,
  TechnicianMonths,
  TechnicianRow,
  WorkFigures,
} from "../../server/src/board/answers";

/**
 * Declared here and not with the server's answer types, so the compiler does not notice when the
 * two drift apart. `userId` may be null and has to be tested before it is used as a number.
 */
export interface ResetRequest {
  id: number;
  username: string;
  userId: number | null;
  address: string;
  requestedAt: number;
}

/** The filters of the Records tables and of their exports, as query parameters. */
export interface RecordFilters {
  /** Days done (an AI's, a check's, a calving's own day; an owner's or animal's registration). */
  from?: string;
  to?: string;
  /** Days of arrival at the server. */
  received_from?: string;
  /**
   * Spelled with an underscore because `filterQuery` sends each field's name unchanged as the
   * parameter's name; renaming a field changes the request.
   */
  received_to?: string;
  technician?: string;
  village?: string;
  q?: string;
}

/** The filters of the Flags page, as query parameters. */
export interface FlagFilters {
  technician?: string;
  /** A kind of records, by its table. */
  kind?: string;
  reason?: string;
}

/**
 * Undefined and empty filters are left out, and so is page 1. `{ village: "A b", q: "" }` with
 * page 2 gives `?village=A+b&page=2`, and with page 1 just `?village=A+b`. With nothing to send
 * the result is an empty string, without a lone "?", so callers can append it to any path.
 */
export function filterQuery(
  filters: RecordFilters | FlagFilters,
  page?: number,
): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(filters))
    if (value) query.set(name, value);
  if (page !== undefined && page > 1) query.set("page", String(page));
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

/**
 * Has no host, so requests go to the origin that served the page. The CSV addresses add it
 * themselves, since they bypass `call`.
 */
const base = "/boardApi";

async function call<T>(
  method: "GET" | "POST",
  path: string,
  body?: unknown,
): Promise<T> {
  // A POST without a body still sends `{}`, so what is declared as JSON parses as JSON.
  const response = await fetch(`${base}${path}`, {
    method,
    credentials: "same-origin",
    headers: method === "POST" ? { "content-type": "application/json" } : {},
    body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
  });
  // A body that is empty or not JSON becomes `{}` instead of throwing. A 502 with an HTML page
  // therefore still ends as an `ApiError` with status 502, its message taken from `statusText`.
  const answer = (await response.json().catch(() => ({}))) as {
    data?: T;
    message?: string;
  };
  if (!response.ok)
    throw new ApiError(response.status, answer.message ?? response.statusText);
  // The cast is unchecked: a success without `data` resolves to undefined, which suits the `void`
  // calls.
  return answer.data as T;
}

export const api = {
  me: () => call<Member>("GET", "/me"),
  login: (username: string, password: string) =>
    call<Member>("POST", "/login", { username, password }),
  logout: () => call<void>("POST", "/logout"),
  changePassword: (current: string, next: string) =>
    call<Member>("POST", "/password", {
      current_password: current,
      new_password: next,
    }),
  overview: () => call<Overview>("GET", "/overview"),
  technicians: (period: PeriodQuery) =>
    call<TechnicianFigures>("GET", `/technicians${periodQuery(period)}`),
  // The id is encoded so that a slash or "?" in it stays within its path segment; `periodQuery`
  // comes after the path because it adds the query.
  technician: (id: string, period: PeriodQuery) =>
    call<TechnicianMonths>(
      "GET",
      `/technicians/${encodeURIComponent(id)}${periodQuery(period)}`,
    ),
  technicianMap: (id: string, period: PeriodQuery) =>
    call<TechnicianMap>(
      "GET",
      `/technicians/${encodeURIComponent(id)}/map${periodQuery(period)}`,
    ),
  flags: (filters: FlagFilters, page: number) =>
    call<FlagPage>("GET", `/flags${filterQuery(filters, page)}`),
  // An empty month leaves the parameter out altogether, whereas `statementUrl` writes `month=` in
  // every case.
  statement: (month: string) =>
    call<MonthlyStatement>(
      "GET",
      `/statement${month ? `?month=${encodeURIComponent(month)}` : ""}`,
    ),
  statementUrl: (month: string) =>
    `${base}/statement.csv?month=${encodeURIComponent(month)}`,
  bulls: (period: PeriodQuery) =>
    call<BullFigures>("GET", `/bulls${periodQuery(period)}`),
  straws: (period: PeriodQuery) =>
    call<StrawReport>("GET", `/straws${periodQuery(period)}`),
  strawsUrl: (period: PeriodQuery) =>
    `${base}/straws.csv${periodQuery(period)}`,
  records: (table: string, filters: RecordFilters, page: number) =>
    call<RecordPage>("GET", `/records/${table}${filterQuery(filters, page)}`),
  record: (table: string, sid: string) =>
    call<RecordRow>("GET", `/records/${table}/${encodeURIComponent(sid)}`),
  requests: () => call<ResetRequest[]>("GET", "/requests"),
  audit: (page: number) =>
    call<AuditPage>("GET", `/audit${page > 1 ? `?page=${page}` : ""}`),
  resetPassword: (id: number) =>
    call<{ password: string }>("POST", `/technicians/${id}/reset`),
  endSessions: (id: number) =>
    call<{ ended: number }>("POST", `/technicians/${id}/end-sessions`),
  newTechnicians: () => call<NewTechnician[]>("GET", "/new-technicians"),
  approveTechnician: (id: number) =>
    call<void>("POST", `/new-technicians/${id}/approve`),
  refuseTechnician: (id: number) =>
    call<void>("POST", `/new-technicians/${id}/refuse`),
  staff: () => call<StaffMember[]>("GET", "/staff"),
  addStaff: (username: string, role: Member["role"]) =>
    call<{ password: string }>("POST", "/staff", { username, role }),
  resetStaff: (id: number) =>
    call<{ password: string }>("POST", `/staff/${id}/reset`),
  removeStaff: (id: number) => call<void>("POST", `/staff/${id}/remove`),
  setStaffRole: (id: number, role: Member["role"]) =>
    call<void>("POST", `/staff/${id}/role`, { role }),
  endStaffSessions: (id: number) =>
    call<{ ended: number }>("POST", `/staff/${id}/end-sessions`),
  // Passes no page, so the address carries the filters alone, whichever page of the table is on
  // screen.
  exportUrl: (table: string, filters: RecordFilters) =>
    `${base}/export/${table}.csv${filterQuery(filters)}`,
};
