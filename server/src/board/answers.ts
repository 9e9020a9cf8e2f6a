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

/** Counts of a technician's records, by month of the records' own dates. */
export interface WorkFigures {
  owners: number;
  animals: number;
  ais: number;
  firstAis: number;
  secondAis: number;
  laterAis: number;
  checks: number;
  pregnant: number;
  calvings: number;
}

/**
 * A figure and the number of cases it is taken over; `value` is null under 20 cases ("too few
 * to judge") and when there is nothing to divide.
 */
export interface Figure {
  value: number | null;
  cases: number;
}

/** The breeding figures of a group over a period (defined in board/README.md). */
export interface BreedingFigures {
  ais: number;
  firstAis: number;
  repeatAis: number;
  checks: number;
  calvings: number;
  /** Animals that left the herd in the period (sold, died, culled, given away). */
  leftAnimals: number;
  conceptionRate: Figure;
  firstServiceConceptionRate: Figure;
  servicesPerConception: Figure;
  checkCoverage: Figure;
  calfRegistration: Figure;
  repeatBreederRate: Figure;
  /** The median days between consecutive calvings of a dam. */
  calvingInterval: Figure;
}

/** The period the figures are over: board days as YYYY-MM-DD, both included. */
export interface FigurePeriod {
  from: string;
  to: string;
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

export interface TechnicianRow extends Technician, BreedingFigures {
  /** Flags of the technician's records done in the period. */
  flags: number;
}

export interface TechnicianFigures {
  period: FigurePeriod;
  /** The whole board's figures. */
  board: BreedingFigures;
  technicians: TechnicianRow[];
}

export interface TechnicianMonths {
  technician: Technician;
  period: FigurePeriod;
  /** The technician's figures over the period. */
  figures: BreedingFigures;
  /** The technician's counts by month of the records' own dates, oldest first. */
  months: ({ month: string } & WorkFigures)[];
}

export interface BullRow extends BreedingFigures {
  bullNo: string;
}

export interface BullFigures {
  period: FigurePeriod;
  bulls: BullRow[];
}

/** A record as the Records tables show it: its members and what the server adds. */
export type RecordRow = Record<string, string | number | null>;

export interface RecordPage {
  rows: RecordRow[];
  /** How many match, up to 10,000 ... */
  total: number;
  /** ... and whether more do. */
  moreThanTotal: boolean;
  page: number;
  pageSize: number;
}

/** A technician's month: what a board pays its technicians from. */
export interface StatementRow {
  id: number;
  username: string;
  name: string;
  centreCode: string | null;
  ais: number;
  firstAis: number;
  repeatAis: number;
  checks: number;
  calvings: number;
  /** Of the AIs, checks and calvings, those flagged (counted in the figures all the same). */
  flaggedRecords: number;
}

export interface MonthlyStatement {
  /** YYYY-MM. */
  month: string;
  rows: StatementRow[];
}

/** One flag: a record whose evidence does not add up, and why. */
export interface FlagEntry {
  id: number;
  reason: string;
  /** The reason as the page names it. */
  title: string;
  /** What was found, in words. */
  detail: string;
  table: string;
  sid: string;
  /** The record's tag, name or the like. */
  label: string;
  /** When the record was done. */
  recordAt: number;
  technician: { id: number; username: string; name: string };
}

export interface FlagPage {
  /** Every reason a flag may have, in the rules' order. */
  reasons: { reason: string; title: string }[];
  flags: FlagEntry[];
  page: number;
  more: boolean;
}

/** A located record of a technician, for the map. */
export interface MapPoint {
  table: string;
  sid: string;
  label: string;
  lat: number;
  lon: number;
  accuracyM: number | null;
  /** When the record was done. */
  recordAt: number;
  flagged: boolean;
}

export interface TechnicianMap {
  points: MapPoint[];
  /** Whether the period holds more points than the map shows. */
  more: boolean;
  /** Where the map's tiles come from; null: the points alone. */
  tiles: { url: string; attribution: string } | null;
}

/** One technician's straws over a period, as the records say. */
export interface StrawRow {
  id: number;
  username: string;
  name: string;
  received: number;
  used: number;
  wasted: number;
  handedBack: number;
  /** Straws the flask holds by the records at the period's end (may be below 0). */
  onHand: number;
  /** AIs up to the period's end of bulls beyond the straws of each received. */
  aisBeyondStraws: number;
}

export interface StrawReport {
  period: FigurePeriod;
  technicians: StrawRow[];
}
