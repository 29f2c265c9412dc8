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
    await this.db.query(
      `INSERT INTO daily_usage (user_id, device_id, day, accepted, rejected, updated_at)
       VALUES ($1, $2, $3::date, $4, $5, $6)
       ON CONFLICT (user_id, device_id, day)
       DO UPDATE SET accepted = EXCLUDED.accepted, rejected = EXCLUDED.rejected, updated_at = EXCLUDED.updated_at`,
      [userId, deviceId, usage.day, usage.accepted, usage.rejected, now],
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

  async listUsers(): Promise<UserSummary[]> {
    const rows = await this.db.query<UserRecord & { devices: number | string; last_seen_at: Date | null }>(
      `SELECT ${userColumns}, count(d.device_id) AS devices, max(d.last_seen_at) AS last_seen_at
       FROM users u LEFT JOIN devices d ON d.user_id = u.id
       GROUP BY u.id ORDER BY u.created_at`,
    );
    return rows.map((r) => ({
      ...toUser(r),
      devices: Number(r.devices),
      lastSeenAt: r.last_seen_at === null ? null : new Date(r.last_seen_at),
    }));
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
}
