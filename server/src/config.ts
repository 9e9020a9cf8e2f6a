import net from "node:net";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** One process parses on one core; a few bodies at once let slow phones upload side by side. */
function defaultConcurrentBodies(): number {
  return Math.max(2, Math.min(4, Math.ceil(availableParallelism() / 4)));
}

/** A time zone's offset from UTC at an instant, in minutes ("GMT+05:30" is 330). */
export function zoneOffsetMinutes(timeZone: string, at: number): number {
  const name = new Intl.DateTimeFormat("en-US", {
    timeZone,
    timeZoneName: "longOffset",
  })
    .formatToParts(at)
    .find((part) => part.type === "timeZoneName")?.value;
  const match = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name ?? "");
  if (!match) throw new Error(`no offset for the time zone ${timeZone}`);
  if (match[1] === undefined) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === "-" ? -minutes : minutes;
}

/** The server's settings, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file, created when missing. */
  dataDir: string;
  /** A PostgreSQL URL; when set, the server keeps its data there instead of SQLite. */
  databaseUrl?: string;
  /** The built app served at "/". */
  appDir: string;
  /** The built dashboard served at "/board". */
  boardDir: string;
  /** Origins allowed to call the API from another origin (the wrapped Android app). */
  corsOrigins: string[];
  /** Origins the page may connect to besides its own (the geocoder). */
  cspConnectSrc: string[];
  rateLimit: {
    windowMs: number;
    /** Failed sign-ins per window and client address. */
    login: number;
    /** Failed sign-ins per window and user name. */
    loginUser: number;
    register: number;
    reset: number;
  };
  logLevel: string;
  /**
   * Addresses or networks of the load balancers in front of the server; the client address is
   * the first one, from the right of X-Forwarded-For, that none of them added. Empty: no proxy.
   */
  trustProxy: string[];
  /** How long a session token lives after sign-in. */
  sessionTtlMs: number;
  /** How long a temporary password from the admin command can be used. */
  temporaryPasswordTtlMs: number;
  /** The most records one sync request may carry. */
  syncMaxRecords: number;
  /** "approval": new technicians sign in once the board has approved them; "open": at once. */
  registration: "approval" | "open";
  /** The most CSV exports one process streams at once. */
  exportConcurrent: number;
  /** Syncs are refused while the SQLite folder's free space is under this many MB. */
  diskReserveMb: number;
  /** The most large sync bodies read at once, before their senders are known. */
  syncConcurrentBodies: number;
  /** Memory granted to password hashing; as many hashes run at once as cores and it allow. */
  passwordHashMemoryMb: number;
  /**
   * The board's time zone (IANA name): its days (today, per day, per month) begin at its
   * midnight, and its pages and exports write dates and times in it.
   */
  boardTimeZone: string;
  /** The map tiles of a technician's page (OpenStreetMap's by default); null: no tiles. */
  boardMapTiles: MapTiles | null;
  /** A staff session ends after this long without a request. */
  staffIdleMs: number;
}

const serverDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
);
const repoDir = path.resolve(serverDir, "..");

const day = 24 * 60 * 60 * 1000;

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (
    !/^\d+$/.test(text) ||
    Number(text) < 1 ||
    !Number.isSafeInteger(Number(text))
  ) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return Number(text);
}

/**
 * An IANA time zone that keeps one offset from UTC all year: the reports count days in SQL at a
 * fixed offset, so a zone with summer time would put an hour of its records in the wrong day.
 */
function boardTimeZone(env: Env, name: string, fallback: string): string {
  if (env.BOARD_UTC_OFFSET_MINUTES)
    throw new Error(
      `BOARD_UTC_OFFSET_MINUTES is replaced by ${name}, a time zone such as ${fallback}`,
    );
  const zone = env[name] || fallback;
  let offsets: number[];
  try {
    const year = new Date().getUTCFullYear();
    offsets = [0, 3, 6, 9].map((month) =>
      zoneOffsetMinutes(zone, Date.UTC(year, month, 1)),
    );
  } catch {
    throw new Error(
      `${name} must be a time zone such as ${fallback}, not "${zone}"`,
    );
  }
  if (new Set(offsets).size > 1)
    throw new Error(
      `${name} must be a time zone without summer time, not "${zone}"`,
    );
  return zone;
}

function list(env: Env, name: string, fallback: string): string[] {
  return (env[name] ?? fallback)
    .split(/[\s,]+/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

/** An IP address, or a network in CIDR form that is not the whole address space. */
function isAddressOrNetwork(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split("/");
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return (
    /^\d+$/.test(prefix) && bits >= 1 && bits <= (version === 4 ? 32 : 128)
  );
}

/** An address as a number of 32 or 128 bits. */
function addressBits(address: string): bigint {
  if (net.isIPv4(address))
    return address
      .split(".")
      .reduce((bits, part) => (bits << 8n) | BigInt(part), 0n);
  let text = address;
  const embedded = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (embedded) {
    const v4 = addressBits(embedded[1]);
    text = `${text.slice(0, embedded.index)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const groups = (part: string | undefined) =>
    part ? part.split(":") : ([] as string[]);
  const before = groups(head);
  const after = groups(tail);
  const all =
    tail === undefined
      ? before
      : [
          ...before,
          ...Array(8 - before.length - after.length).fill("0"),
          ...after,
        ];
  return all.reduce((bits, group) => (bits << 16n) | BigInt(`0x${group}`), 0n);
}

/**
 * Networks whose addresses no client on the Internet has: a load balancer in one of them may be
 * trusted as a whole network. Anywhere else only single addresses are.
 */
const internalNetworks = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "fc00::/7",
  "::1/128",
  "fe80::/10",
];

function network(entry: string) {
  const [address, prefix] = entry.split("/");
  const width = net.isIPv4(address) ? 32 : 128;
  const bits = prefix === undefined ? width : Number(prefix);
  return { width, bits, base: addressBits(address) >> BigInt(width - bits) };
}

/** A single address, or a network inside one of the internal networks. */
function isNarrow(entry: string): boolean {
  const given = network(entry);
  if (given.bits === given.width) return true;
  return internalNetworks
    .map(network)
    .some(
      (internal) =>
        internal.width === given.width &&
        given.bits >= internal.bits &&
        given.base >> BigInt(given.bits - internal.bits) === internal.base,
    );
}

function trustedProxies(env: Env): string[] {
  const entries = list(env, "TRUST_PROXY", "");
  const wrong = entries.find((entry) => !isAddressOrNetwork(entry));
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must list the addresses or networks of the load balancers in front of the server (for example 10.0.0.5 or 10.0.0.0/24), not "${wrong}": trusting every address would let any client choose the address its rate limits count`,
    );
  }
  const wide = entries.find((entry) => !isNarrow(entry));
  if (wide !== undefined) {
    throw new Error(
      `TRUST_PROXY may list single addresses, or networks inside a private, loopback or link-local range (${internalNetworks.join(", ")}), not "${wide}": every client in a wider network could choose the address its rate limits count`,
    );
  }
  return entries;
}

function registration(env: Env): "approval" | "open" {
  const value = env.REGISTRATION || "approval";
  if (value !== "approval" && value !== "open")
    throw new Error(
      `REGISTRATION must be "approval" or "open", not "${value}"`,
    );
  return value;
}

/** A tile server for the board's maps, as Leaflet takes it. */
export interface MapTiles {
  /** A URL template with {z}, {x} and {y} (and {s} for a subdomain). */
  url: string;
  attribution: string;
  /** Where the page may load the tiles from, as the page's policy names it. */
  source: string;
}

const openStreetMapTiles = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

function mapTiles(env: Env): MapTiles | null {
  const url = env.BOARD_MAP_TILES || openStreetMapTiles;
  if (url === "none") return null;
  const match =
    /^(https?:\/\/[A-Za-z0-9.:{}[\]-]+)\/.*\{z\}.*\{x\}.*\{y\}/.exec(url);
  if (!match)
    throw new Error(
      `BOARD_MAP_TILES must be an http(s) URL with {z}, {x} and {y}, or "none", not "${url}"`,
    );
  return {
    url,
    attribution:
      env.BOARD_MAP_ATTRIBUTION ||
      (url === openStreetMapTiles ? "© OpenStreetMap contributors" : ""),
    source: match[1].replace("{s}", "*"),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: env.PORT === "0" ? 0 : positiveInteger(env, "PORT", 8080),
    host: env.HOST || "0.0.0.0",
    // A relative folder is taken from where the server was started, as usual for settings;
    // without one the data stays in the server's folder, however it was started.
    dataDir: env.DATA_DIR
      ? path.resolve(env.DATA_DIR)
      : path.join(serverDir, "data"),
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: env.APP_DIR
      ? path.resolve(env.APP_DIR)
      : path.join(repoDir, "app", "dist"),
    boardDir: env.BOARD_DIR
      ? path.resolve(env.BOARD_DIR)
      : path.join(repoDir, "board", "dist"),
    corsOrigins: list(
      env,
      "CORS_ORIGINS",
      "https://localhost,capacitor://localhost",
    ),
    cspConnectSrc: list(
      env,
      "CSP_CONNECT_SRC",
      "https://nominatim.openstreetmap.org",
    ),
    rateLimit: {
      windowMs: positiveInteger(env, "RATE_LIMIT_WINDOW_MS", 15 * 60 * 1000),
      login: positiveInteger(env, "RATE_LIMIT_LOGIN", 100),
      loginUser: positiveInteger(env, "RATE_LIMIT_LOGIN_USER", 10),
      register: positiveInteger(env, "RATE_LIMIT_REGISTER", 10),
      reset: positiveInteger(env, "RATE_LIMIT_RESET", 5),
    },
    logLevel: env.LOG_LEVEL || "info",
    trustProxy: trustedProxies(env),
    sessionTtlMs: positiveInteger(env, "SESSION_TTL_DAYS", 180) * day,
    temporaryPasswordTtlMs:
      positiveInteger(env, "TEMPORARY_PASSWORD_TTL_HOURS", 24) * 60 * 60 * 1000,
    syncMaxRecords: positiveInteger(env, "SYNC_MAX_RECORDS", 10_000),
    diskReserveMb: positiveInteger(env, "DISK_RESERVE_MB", 64),
    exportConcurrent: positiveInteger(env, "EXPORT_CONCURRENT", 2),
    registration: registration(env),
    syncConcurrentBodies: positiveInteger(
      env,
      "SYNC_CONCURRENT_BODIES",
      defaultConcurrentBodies(),
    ),
    passwordHashMemoryMb: positiveInteger(env, "PASSWORD_HASH_MEMORY_MB", 256),
    boardTimeZone: boardTimeZone(env, "BOARD_TIME_ZONE", "Asia/Kolkata"),
    boardMapTiles: mapTiles(env),
    staffIdleMs: positiveInteger(env, "STAFF_IDLE_HOURS", 12) * 60 * 60 * 1000,
  };
}
