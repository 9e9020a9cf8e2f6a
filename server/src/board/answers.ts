/**
 * The answers of the board's API (the `data` of each JSON answer): the staff member signed in,
 * and the reports. The dashboard imports these types, and nothing else, from the server: this
 * module holds types only and imports nothing.
 */

export type StaffRole = "viewer" | "manager";

export interface StaffMember {
  id: number;
  username: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

/** A staff member signed in, with the board's time zone that the pages write times in. */
export interface SignedIn extends StaffMember {
  timeZone: string;
}

/** One act in the audit log. */
export interface AuditEntry {
  id: number;
  at: number;
  /** The staff member's user name at the time. */
  actor: string;
  act: string;
  details: Record<string, string | number | boolean | null>;
}

export interface AuditPage {
  entries: AuditEntry[];
  page: number;
  more: boolean;
}

/** A new technician's account waiting for the board's approval. */
export interface NewTechnician {
  id: number;
  username: string;
  name: string;
  fatherName: string | null;
  centreCode: string | null;
  village: string | null;
  district: string | null;
  mobile: string | null;
  registeredAt: number;
}

export interface KindCounts {
  table: string;
  today: number;
  last7Days: number;
  last30Days: number;
  all: number;
}

export interface Overview {
  received: KindCounts[];
  /** AIs made per day, oldest first, for the last 90 days (today included). */
  aisPerDay: { day: string; ais: number }[];
  activeTechnicians: number;
  openResetRequests: number;
}

export interface WorkFigures {
  owners: number;
  animals: number;
  ais: number;
  firstAis: number;
  secondAis: number;
  laterAis: number;
  checks: number;
  pregnant: number;
  /** Pregnant checks / checks; null without checks. */
  conceptionRate: number | null;
  /** AIs older than 90 days, and those of them a check of the same tag followed. */
  dueAis: number;
  checkedDueAis: number;
  /** checkedDueAis / dueAis; null without AIs that old. */
  checkCoverage: number | null;
  calvings: number;
}

export interface Technician {
  id: number;
  username: string;
  name: string;
  centreCode: string | null;
  village: string | null;
  /** When the technician's records last reached the server; null before the first sync. */
  lastSync: number | null;
}

export interface TechnicianRow extends Technician, WorkFigures {}

export interface TechnicianMonths {
  technician: Technician;
  /** The technician's figures by month of the records' own dates, oldest first. */
  months: ({ month: string } & WorkFigures)[];
}

export interface BullRow {
  bullNo: string;
  ais: number;
  checkedAis: number;
  pregnantAis: number;
  conceptionRate: number;
}

/** A record as the Records tables show it: its members and what the server adds. */
export type RecordRow = Record<string, string | number | null>;

export interface RecordPage {
  rows: RecordRow[];
  total: number;
  page: number;
  pageSize: number;
}
