/** Rows of the account tables as both stores read them back, in the shapes the server uses. */
import type { ResetRequest, SessionRecord, UserRecord } from "./store";

/**
 * Column names are those of the database; values stay untyped, and the converters below coerce
 * them.
 */
export type Row = Record<string, unknown>;

/**
 * Null is tested before Number, because Number(null) is 0 and a password without an end time would
 * seem to have run out long ago.
 */
export function userOf(row: Row): UserRecord {
  return {
    id: Number(row.id),
    username: String(row.username),
    displayname: String(row.displayname),
    passwordHash: (row.password_hash as string | null) ?? null,
    temporaryUntil:
      row.temporary_until === null ? null : Number(row.temporary_until),
    status: Number(row.status),
    centreCode: (row.centre_code as string | null) ?? null,
    mobile: (row.mobile as string | null) ?? null,
  };
}

export function resetOf(row: Row): ResetRequest {
  return {
    id: Number(row.id),
    username: String(row.username),
    userId: row.user_id === null ? null : Number(row.user_id),
    deviceId: (row.device_id as string | null) ?? null,
    address: String(row.address),
    requestedAt: Number(row.requested_at),
    resolvedAt: row.resolved_at === null ? null : Number(row.resolved_at),
  };
}

/**
 * The row must carry the four columns read here. An unselected revoked_at is undefined, not null,
 * and would come out as NaN.
 */
export function sessionOf(row: Row): SessionRecord {
  return {
    userId: Number(row.user_id),
    deviceId: (row.device_id as string | null) ?? null,
    expiresAt: Number(row.expires_at),
    revokedAt: row.revoked_at === null ? null : Number(row.revoked_at),
  };
}
