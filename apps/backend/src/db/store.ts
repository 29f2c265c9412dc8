import { randomUUID } from 'node:crypto';

import type { UserRole, UserStatus } from '@velmora/shared';

import type { Database } from './database.js';

export interface UserRow {
  id: string;
  firebaseUid: string;
  phone: string;
  role: UserRole;
  status: UserStatus;
  createdAt: Date;
}

export interface SessionUser {
  user: UserRow;
  deviceId: string;
}

export interface UsageRow {
  deviceId: string;
  day: string;
  accepted: number;
  rejected: number;
}

export interface UserSummary extends UserRow {
  devices: number;
  lastSeenAt: Date | null;
}

/** Where a page of users ends: the last user's join time (UTC, to the microsecond) and id. */
export interface UserCursor {
  createdAt: string;
  id: string;
}

/** Where a page of usage ends: its last row's day, device and user. */
export interface UsageCursor {
  day: string;
  deviceId: string;
  userId: string;
}

/** A listing never returns everything at once; callers ask for the next page. */
export const defaultPageSize = 100;
export const maxPageSize = 1000;

export type OpenSessionOutcome =
  { kind: 'ok'; user: UserRow } | { kind: 'blocked' } | { kind: 'device_limit' };

export interface OpenSessionInput {
  firebaseUid: string;
  phone: string;
  deviceId: string;
  deviceModel: string;
  appVersion: string;
  tokenHash: string;
  now: Date;
  expiresAt: Date;
  maxDevices: number;
}

export interface UserRecord {
  id: string;
  firebase_uid: string;
  phone: string;
  role: UserRole;
  status: UserStatus;
  created_at: Date;
}

export const userColumns = 'u.id, u.firebase_uid, u.phone, u.role, u.status, u.created_at';

export function toUser(r: UserRecord): UserRow {
  return {
    id: r.id,
    firebaseUid: r.firebase_uid,
    phone: r.phone,
    role: r.role,
    status: r.status,
    createdAt: new Date(r.created_at),
  };
}

/** Every statement the backend runs; parameters only, never text built from input. */
export class Store {
  constructor(readonly db: Database) {}

  /**
   * Finds or creates the user, binds the device and opens a session, all in one transaction.
   * The user row is locked so two first sign-ins on different devices cannot both pass the
   * device limit. A new session for a device ends that device's earlier ones.
   */
  openSession(input: OpenSessionInput): Promise<OpenSessionOutcome> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO users (id, firebase_uid, phone, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (firebase_uid) DO NOTHING`,
        [randomUUID(), input.firebaseUid, input.phone, input.now],
      );
      const [record] = await tx.query<UserRecord>(
        `SELECT ${userColumns} FROM users u WHERE u.firebase_uid = $1 FOR UPDATE`,
        [input.firebaseUid],
      );
      if (!record) throw new Error('user row missing after insert');
      if (record.phone !== input.phone) {
        // Firebase lets a user change number; the verified one is the truth.
        await tx.query('UPDATE users SET phone = $2 WHERE id = $1', [record.id, input.phone]);
        record.phone = input.phone;
      }
      const user = toUser(record);
      if (user.status === 'blocked') return { kind: 'blocked' };

      const known = await tx.query<{ device_id: string }>(
        'SELECT device_id FROM devices WHERE user_id = $1',
        [user.id],
      );
      if (known.some((d) => d.device_id === input.deviceId)) {
        await tx.query(
          `UPDATE devices SET device_model = $3, app_version = $4, last_seen_at = $5
           WHERE user_id = $1 AND device_id = $2`,
          [user.id, input.deviceId, input.deviceModel, input.appVersion, input.now],
        );
        await tx.query('DELETE FROM sessions WHERE user_id = $1 AND device_id = $2', [
          user.id,
          input.deviceId,
        ]);
      } else if (known.length >= input.maxDevices) {
        return { kind: 'device_limit' };
      } else {
        await tx.query(
          `INSERT INTO devices (user_id, device_id, device_model, app_version, created_at, last_seen_at)
           VALUES ($1, $2, $3, $4, $5, $5)`,
          [user.id, input.deviceId, input.deviceModel, input.appVersion, input.now],
        );
      }
      await tx.query(
        `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [input.tokenHash, user.id, input.deviceId, input.now, input.expiresAt],
      );
      return { kind: 'ok', user };
    });
  }

  /**
   * Whether this device holds a live session of the Firebase user on this number: its session
   * request is then a renewal, not a sign-in.
   */
  async holdsLiveSession(firebaseUid: string, phone: string, deviceId: string, now: Date): Promise<boolean> {
    const rows = await this.db.query(
      `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE u.firebase_uid = $1 AND u.phone = $2 AND s.device_id = $3 AND s.expires_at > $4 LIMIT 1`,
      [firebaseUid, phone, deviceId, now],
    );
    return rows.length > 0;
  }

  /** When an operator last reset the devices of this Firebase user; null if never. */
  async devicesResetAt(firebaseUid: string): Promise<Date | null> {
    const [r] = await this.db.query<{ at: Date | string | null }>(
      `SELECT max(a.at) AS at FROM audit_log a JOIN users u ON u.id = a.target_user_id
       WHERE u.firebase_uid = $1 AND a.action = 'reset_devices'`,
      [firebaseUid],
    );
    return r?.at == null ? null : new Date(r.at);
  }

  /** The user and device of a live session, or null for an unknown, ended or expired token. */
  async sessionUser(tokenHash: string, now: Date): Promise<SessionUser | null> {
    const [r] = await this.db.query<UserRecord & { device_id: string }>(
      `SELECT ${userColumns}, s.device_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return r ? { user: toUser(r), deviceId: r.device_id } : null;
  }

  /** A day reported again replaces its counts: the app resends a day whose marker it lost. */
  async recordUsage(
    userId: string,
    deviceId: string,
    usage: Omit<UsageRow, 'deviceId'>,
    now: Date,
  ): Promise<void> {
    // In a transaction of its own: a connection that stalls after the statement was sent is
    // dropped before COMMIT, so a write answered as failed is not stored later either.
    await this.db.transaction((tx) =>
      tx.query(
        `INSERT INTO daily_usage (user_id, device_id, day, accepted, rejected, updated_at)
         VALUES ($1, $2, $3::date, $4, $5, $6)
         ON CONFLICT (user_id, device_id, day)
         DO UPDATE SET accepted = EXCLUDED.accepted, rejected = EXCLUDED.rejected, updated_at = EXCLUDED.updated_at`,
        [userId, deviceId, usage.day, usage.accepted, usage.rejected, now],
      ),
    );
  }

  async usage(userId: string): Promise<UsageRow[]> {
    const rows = await this.db.query<{ device_id: string; day: string; accepted: number; rejected: number }>(
      `SELECT device_id, to_char(day, 'YYYY-MM-DD') AS day, accepted, rejected
       FROM daily_usage WHERE user_id = $1 ORDER BY day, device_id`,
      [userId],
    );
    return rows.map((r) => ({
      deviceId: r.device_id,
      day: r.day,
      accepted: r.accepted,
      rejected: r.rejected,
    }));
  }

  async usersByPhone(phone: string): Promise<UserRow[]> {
    const rows = await this.db.query<UserRecord>(
      `SELECT ${userColumns} FROM users u WHERE u.phone = $1 ORDER BY u.created_at`,
      [phone],
    );
    return rows.map(toUser);
  }

  /**
   * One page of users in the order they joined: at most `limit`, after `after`. Keyset paging
   * on an index, so a late page costs what the first does; `next` is null on the last page.
   */
  async listUsers(
    page: { limit?: number; after?: UserCursor | null } = {},
  ): Promise<{ users: UserSummary[]; next: UserCursor | null }> {
    const after = page.after ?? null;
    const limit = page.limit ?? defaultPageSize;
    const rows = await this.db.query<
      UserRecord & { devices: number | string; last_seen_at: Date | null; created_key: string }
    >(
      // The key keeps the microseconds a JavaScript date would drop, so no row repeats or goes missing.
      `SELECT ${userColumns}, u.created_key, count(d.device_id) AS devices, max(d.last_seen_at) AS last_seen_at
       FROM (SELECT *, to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS created_key
             FROM users
             WHERE $1::timestamptz IS NULL OR (created_at, id) > ($1::timestamptz, $2::text)
             ORDER BY created_at, id LIMIT $3) u
       LEFT JOIN devices d ON d.user_id = u.id
       GROUP BY u.id, u.firebase_uid, u.phone, u.role, u.status, u.created_at, u.created_key
       ORDER BY u.created_at, u.id`,
      [after?.createdAt ?? null, after?.id ?? null, limit + 1],
    );
    const more = rows.length > limit;
    const shown = more ? rows.slice(0, limit) : rows;
    const last = shown[shown.length - 1];
    return {
      users: shown.map((r) => ({
        ...toUser(r),
        devices: Number(r.devices),
        lastSeenAt: r.last_seen_at === null ? null : new Date(r.last_seen_at),
      })),
      next: more && last ? { createdAt: last.created_key, id: last.id } : null,
    };
  }

  /** One page of the days reported by these users, by day, device and user. */
  async usagePage(
    userIds: readonly string[],
    page: { limit?: number; after?: UsageCursor | null } = {},
  ): Promise<{ days: (UsageRow & { userId: string })[]; next: UsageCursor | null }> {
    const after = page.after ?? null;
    const limit = page.limit ?? defaultPageSize;
    const rows = await this.db.query<{
      user_id: string;
      device_id: string;
      day: string;
      accepted: number;
      rejected: number;
    }>(
      `SELECT user_id, device_id, to_char(day, 'YYYY-MM-DD') AS day, accepted, rejected
       FROM daily_usage
       WHERE user_id = ANY($1::text[])
         AND ($2::date IS NULL OR (day, device_id, user_id) > ($2::date, $3::text, $4::text))
       ORDER BY day, device_id, user_id LIMIT $5`,
      [userIds, after?.day ?? null, after?.deviceId ?? null, after?.userId ?? null, limit + 1],
    );
    const more = rows.length > limit;
    const days = (more ? rows.slice(0, limit) : rows).map((r) => ({
      userId: r.user_id,
      deviceId: r.device_id,
      day: r.day,
      accepted: r.accepted,
      rejected: r.rejected,
    }));
    const last = days[days.length - 1];
    return {
      days,
      next: more && last ? { day: last.day, deviceId: last.deviceId, userId: last.userId } : null,
    };
  }

  async setStatus(userId: string, status: UserStatus): Promise<void> {
    await this.db.query('UPDATE users SET status = $2 WHERE id = $1', [userId, status]);
  }

  /** Frees the user's device slots; the sessions of those devices end with them. */
  async resetDevices(userId: string): Promise<number> {
    const rows = await this.db.query<{ device_id: string }>(
      'DELETE FROM devices WHERE user_id = $1 RETURNING device_id',
      [userId],
    );
    return rows.length;
  }

  /**
   * The session's report in one statement: the token's session is looked up and, unless its
   * user is blocked, the day is written for its device. Answers whose report it was, or null
   * for no live session; a blocked user's report is not written.
   */
  async recordUsageBySession(
    tokenHash: string,
    usage: Omit<UsageRow, 'deviceId'>,
    now: Date,
  ): Promise<{ status: UserStatus } | null> {
    const sql = `WITH s AS (
         SELECT s.user_id, s.device_id, u.status FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2
       ), written AS (
         INSERT INTO daily_usage (user_id, device_id, day, accepted, rejected, updated_at)
         SELECT user_id, device_id, $3::date, $4, $5, $2 FROM s WHERE status <> 'blocked'
         ON CONFLICT (user_id, device_id, day)
         DO UPDATE SET accepted = EXCLUDED.accepted, rejected = EXCLUDED.rejected, updated_at = EXCLUDED.updated_at
       )
       SELECT status FROM s`;
    const params = [tokenHash, now, usage.day, usage.accepted, usage.rejected];
    // PGlite runs in this process: a statement is answered or it failed. Over a network a
    // statement can run while its answer is lost; inside a transaction the dropped connection
    // then rolls it back, so a write answered as failed is not stored later either.
    const [row] =
      this.db.kind === 'pglite'
        ? await this.db.query<{ status: UserStatus }>(sql, params)
        : await this.db.transaction((tx) => tx.query<{ status: UserStatus }>(sql, params));
    return row ?? null;
  }
}
