/*
 * Runs the SQL behind the operator console: sessions, changes to users, listings and totals, and
 * the numbered configuration history. Changes that depend on what they first read run in one
 * transaction under a lock, and user actions and configuration saves write their audit entry
 * through that same transaction. Reads turn database records into the exported shapes, making
 * counts and sums numbers and calendar days plain text. The clock is not read here: callers pass
 * in the current time and the limits derived from it. A session is opened for an existing user
 * row, so findOrCreateUser comes before openSession.
 */
import { randomUUID } from 'node:crypto';

import type { UserRole, UserStatus } from '@velmora/shared';

import type { Database, Queryable } from '../db/database.js';
import { toUser, type UserRecord, type UserRow, userColumns } from '../db/store.js';
import type { PhoneSearch } from './phone_search.js';

/**
 * The constant tuple provides the names at run time and, through the type below, at compile time,
 * so the two cannot drift apart.
 */
export const auditActions = [
  'block',
  'unblock',
  'reset_devices',
  'promote',
  'demote',
  'config_saved',
  'config_restored',
  'account_deleted',
] as const;
export type AuditAction = (typeof auditActions)[number];
/**
 * The actions that userAction carries out. A name added here also needs a case in its switch; with
 * none, the user would stay unchanged and an audit entry would be written all the same. Extract
 * drops a name that is missing from the list above without a compile error.
 */
export type UserAction = Extract<AuditAction, 'block' | 'unblock' | 'reset_devices' | 'promote' | 'demote'>;

/** Who acts: an operator of the console, or (no user) the admin command on the server's machine. */
export interface Actor {
  /**
   * Null makes userAction skip its checks on the acting operator, so it must come from the admin
   * command and not from a request.
   */
  userId: string | null;
  phone: string | null;
}

/**
 * The phone numbers are stored beside the user ids, so an entry shows the numbers as they were
 * when the action happened, even if a user's number changes later.
 */
export interface AuditEntry {
  id: string;
  at: Date;
  actorUserId: string | null;
  actorPhone: string | null;
  action: AuditAction;
  /**
   * Null, like the phone, for configuration actions, which concern no user.
   */
  targetUserId: string | null;
  targetPhone: string | null;
  reason: string | null;
  /**
   * For a device reset the number removed, for a configuration save the new version and, on a
   * restore, the version it came from; null for the other user actions.
   */
  details: Record<string, unknown> | null;
}

export interface DriverRow {
  id: string;
  phone: string;
  role: UserRole;
  status: UserStatus;
  createdAt: Date;
  devices: number;
  /**
   * The latest time over all the user's devices, null when there are none.
   */
  lastSeenAt: Date | null;
  /**
   * A day as YYYY-MM-DD, null when nothing was ever reported.
   */
  lastReportedDay: string | null;
}

export interface DeviceRow {
  deviceId: string;
  model: string;
  appVersion: string;
  firstSeenAt: Date;
  lastSeenAt: Date;
}

/**
 * The day is text because a Date would bring in a time zone and could shift it by one.
 */
export interface DayTotals {
  day: string;
  accepted: number;
  rejected: number;
}

export interface OverviewDay extends DayTotals {
  /**
   * Distinct users with a report on that day; someone reporting from two devices counts once.
   */
  drivers: number;
}

export interface ConfigVersion {
  version: number;
  /** The JSON text as saved, served byte for byte. */
  document: string;
  /**
   * Null together with the phone for the version seeded from the file, which no operator saved.
   */
  savedByUserId: string | null;
  savedByPhone: string | null;
  savedAt: Date;
  /**
   * The version this one was copied from, null for an ordinary save. A restore adds a new version
   * and leaves the history as it was.
   */
  restoredFrom: number | null;
  reason: string | null;
}

/**
 * A conflict is an ordinary result, not an exception, and carries the newest version number so
 * that the caller can tell the operator.
 */
export type ConfigSaveOutcome =
  { kind: 'saved'; version: ConfigVersion } | { kind: 'conflict'; newest: number };

interface AuditRecord {
  id: string;
  at: Date;
  actor_user_id: string | null;
  actor_phone: string | null;
  action: AuditAction;
  target_user_id: string | null;
  target_phone: string | null;
  reason: string | null;
  /**
   * JSON as text; toAudit parses it.
   */
  details: string | null;
}

const auditColumns =
  'id::text AS id, at, actor_user_id, actor_phone, action, target_user_id, target_phone, reason, details';

/**
 * Dates are rebuilt with new Date, which takes a Date as well as a text timestamp.
 */
const toAudit = (r: AuditRecord): AuditEntry => ({
  id: r.id,
  at: new Date(r.at),
  actorUserId: r.actor_user_id,
  actorPhone: r.actor_phone,
  action: r.action,
  targetUserId: r.target_user_id,
  targetPhone: r.target_phone,
  reason: r.reason,
  details: r.details === null ? null : (JSON.parse(r.details) as Record<string, unknown>),
});

interface ConfigRecord {
  version: number;
  document: string;
  saved_by_user_id: string | null;
  saved_by_phone: string | null;
  saved_at: Date;
  restored_from: number | null;
  reason: string | null;
}

const toConfig = (r: ConfigRecord): ConfigVersion => ({
  version: r.version,
  document: r.document,
  savedByUserId: r.saved_by_user_id,
  savedByPhone: r.saved_by_phone,
  savedAt: new Date(r.saved_at),
  restoredFrom: r.restored_from,
  reason: r.reason,
});

// Keeps two saves of the configuration apart, on one PostgreSQL shared by several servers too.
const CONFIG_LOCK = 724062;

/**
 * Takes a Queryable so that callers can pass their open transaction. The entry then commits or
 * rolls back with the change it describes; passing the plain database would break that link.
 */
async function writeAudit(
  q: Queryable,
  entry: {
    at: Date;
    actor: Actor;
    action: AuditAction;
    target?: { id: string; phone: string } | null;
    reason: string | null;
    details?: Record<string, unknown> | null;
  },
): Promise<void> {
  await q.query(
    `INSERT INTO audit_log (at, actor_user_id, actor_phone, action, target_user_id, target_phone, reason, details)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      entry.at,
      entry.actor.userId,
      entry.actor.phone,
      entry.action,
      entry.target?.id ?? null,
      entry.target?.phone ?? null,
      entry.reason,
      entry.details ? JSON.stringify(entry.details) : null,
    ],
  );
}

/** The console's statements: parameters only, every action written with its audit entry at once. */
export class ConsoleStore {
  constructor(readonly db: Database) {}

  /** The operator's user row, made on a first console sign-in so that `promote` can find the number. */
  findOrCreateUser(firebaseUid: string, phone: string, now: Date): Promise<UserRow> {
    // Works for two first sign-ins at the same moment. The second insert waits for the first and
    // then does nothing, and both go on to read the same row. The generated id is simply dropped
    // when the uid already exists.
    return this.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO users (id, firebase_uid, phone, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (firebase_uid) DO NOTHING`,
        [randomUUID(), firebaseUid, phone, now],
      );
      // A separate read is needed because an insert that did nothing returns no row. The lock
      // keeps the row unchanged until a new phone number has been written.
      const [record] = await tx.query<UserRecord>(
        `SELECT ${userColumns} FROM users u WHERE u.firebase_uid = $1 FOR UPDATE`,
        [firebaseUid],
      );
      if (!record) throw new Error('user row missing after insert');
      // The Firebase uid identifies the person and the number may change, so the stored number
      // follows the one just passed in. The record in memory is updated too, which saves reading
      // it again.
      if (record.phone !== phone) {
        await tx.query('UPDATE users SET phone = $2 WHERE id = $1', [record.id, phone]);
        record.phone = phone;
      }
      return toUser(record);
    });
  }

  async openSession(tokenHash: string, userId: string, now: Date, expiresAt: Date): Promise<void> {
    // The table holds the token's hash, not the token. Creation and last use share one value, so a
    // new session starts with its full idle time. The end is fixed here; later use does not move
    // it.
    await this.db.query(
      `INSERT INTO console_sessions (token_hash, user_id, created_at, last_used_at, expires_at)
       VALUES ($1, $2, $3, $3, $4)`,
      [tokenHash, userId, now, expiresAt],
    );
  }

  /**
   * The user of a live console session, which this use keeps alive; null when the token is
   * unknown, ended, past its end or idle since before `idleSince`.
   */
  async sessionUser(tokenHash: string, now: Date, idleSince: Date): Promise<UserRow | null> {
    // Checking and refreshing in one statement means an expired session cannot be revived between
    // two steps. Both comparisons are strict: with now 12:00 and idleSince 11:30, a session last
    // used at 11:30 is refused, while one used at 11:31 passes and moves to 12:00. The user's role
    // and status are returned, not checked, so that is up to the caller.
    const [r] = await this.db.query<UserRecord>(
      `UPDATE console_sessions s SET last_used_at = $2 FROM users u
       WHERE s.token_hash = $1 AND u.id = s.user_id AND s.expires_at > $2 AND s.last_used_at > $3
       RETURNING ${userColumns}`,
      [tokenHash, now, idleSince],
    );
    return r ? toUser(r) : null;
  }

  async endSession(tokenHash: string): Promise<void> {
    // Deleting an unknown hash matches no row and is not an error, so signing out twice does no
    // harm.
    await this.db.query('DELETE FROM console_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async user(userId: string): Promise<UserRow | null> {
    const [r] = await this.db.query<UserRecord>(`SELECT ${userColumns} FROM users u WHERE u.id = $1`, [
      userId,
    ]);
    return r ? toUser(r) : null;
  }

  /** Changes one user and records who did it, in one transaction. */
  userAction(input: {
    action: UserAction;
    userId: string;
    actor: Actor;
    reason: string | null;
    now: Date;
  }): Promise<
    | { user: UserRow; removedDevices: number; refused?: undefined }
    | { refused: 'blocked' | 'forbidden'; user?: undefined; removedDevices?: undefined }
    | null
  > {
    return this.db.transaction(async (tx) => {
      // The acting operator's row and the target's, locked in one order: two operators acting on
      // each other wait in turn, and the second sees what the first did.
      const actorId = input.actor.userId;
      // With no operator the second id is null, which matches nothing, and the target alone is
      // locked. An operator acting on their own account gets a single row, found by both lookups
      // below.
      const locked = await tx.query<UserRecord>(
        `SELECT ${userColumns} FROM users u WHERE u.id = $1 OR u.id = $2 ORDER BY u.id FOR UPDATE`,
        [input.userId, actorId],
      );
      // Role and status are checked again under the lock, because an earlier check of the session
      // may be out of date by now. If A and B block each other and A gets the locks first, B
      // waits, then finds its own row blocked and is refused.
      if (actorId !== null) {
        const actor = locked.find((r) => r.id === actorId);
        // An operator whose row has gone is treated as blocked.
        if (!actor || actor.status === 'blocked') return { refused: 'blocked' };
        if (actor.role !== 'admin') return { refused: 'forbidden' };
      }
      const record = locked.find((r) => r.id === input.userId);
      // Comes after the checks on the operator, so a refused operator is not told whether the
      // target exists. Returning here leaves users and audit log untouched.
      if (!record) return null;
      let removedDevices = 0;
      // The cases change the record in memory, and the single update below writes it. The device
      // reset is the exception: it deletes rows and leaves role and status alone.
      switch (input.action) {
        case 'block':
          record.status = 'blocked';
          break;
        case 'unblock':
          record.status = 'active';
          break;
        case 'promote':
          record.role = 'admin';
          break;
        case 'demote':
          record.role = 'driver';
          break;
        case 'reset_devices':
          // The deleted rows come back through RETURNING, and their number is the count reported.
          removedDevices = (
            await tx.query('DELETE FROM devices WHERE user_id = $1 RETURNING device_id', [record.id])
          ).length;
          break;
      }
      // Writing both columns for each action cannot overwrite someone else's change, since the row
      // has been locked since it was read.
      await tx.query('UPDATE users SET status = $2, role = $3 WHERE id = $1', [
        record.id,
        record.status,
        record.role,
      ]);
      // A blocked or demoted operator is out of the console at once, not when the session ends.
      if (input.action === 'block' || input.action === 'demote') {
        await tx.query('DELETE FROM console_sessions WHERE user_id = $1', [record.id]);
      }
      // An action that changes nothing, such as blocking a driver who is already blocked, is
      // recorded as well.
      await writeAudit(tx, {
        at: input.now,
        actor: input.actor,
        action: input.action,
        target: { id: record.id, phone: record.phone },
        reason: input.reason,
        details: input.action === 'reset_devices' ? { removed: removedDevices } : null,
      });
      return { user: toUser(record), removedDevices };
    });
  }

  async drivers(query: {
    search: PhoneSearch;
    status: UserStatus | null;
    limit: number;
    offset: number;
  }): Promise<{ items: DriverRow[]; total: number }> {
    const { search } = query;
    // At most one of `exact` and `like` is set; the null one switches its condition off in the
    // query. For the digits 79, an anchored search gives +96279%, matching numbers that begin with
    // 79 after the country code, and an unanchored one gives +962%79%, matching 79 anywhere after
    // it.
    const exact = search.kind === 'exact' ? search.phone : null;
    // Only digits reach the pattern, so it holds no wildcard of its own.
    const like =
      search.kind === 'partial'
        ? search.anchored
          ? `+962${search.digits}%`
          : `+962%${search.digits}%`
        : null;
    // A null parameter makes its condition true for all rows. The casts are needed because
    // PostgreSQL cannot work out the type of a parameter that is merely tested for null.
    const where = `($1::text IS NULL OR u.phone = $1) AND ($2::text IS NULL OR u.phone LIKE $2)
                   AND ($3::text IS NULL OR u.status = $3)`;
    // Shared by the count and the page, so both filter alike. The order matters: these are $1 to
    // $3, and limit and offset follow as $4 and $5.
    const params = [exact, like, query.status];
    const [counted] = await this.db.query<{ n: number | string }>(
      `SELECT count(*) AS n FROM users u WHERE ${where}`,
      params,
    );
    // Devices and usage are grouped per user before the join. Joined directly, two devices and
    // three reported days would make six rows and a device count of six. NULLS LAST puts drivers
    // without a device at the end, since a descending sort would otherwise start with them, and
    // the user id settles ties so that pages do not overlap.
    const rows = await this.db.query<
      UserRecord & { devices: number | string; last_seen_at: Date | null; last_day: string | null }
    >(
      `WITH d AS (SELECT user_id, count(*) AS devices, max(last_seen_at) AS last_seen_at FROM devices GROUP BY user_id),
            r AS (SELECT user_id, max(day) AS last_day FROM daily_usage GROUP BY user_id)
       SELECT ${userColumns},
              coalesce(d.devices, 0) AS devices, d.last_seen_at, to_char(r.last_day, 'YYYY-MM-DD') AS last_day
       FROM users u LEFT JOIN d ON d.user_id = u.id LEFT JOIN r ON r.user_id = u.id
       WHERE ${where}
       ORDER BY d.last_seen_at DESC NULLS LAST, u.created_at DESC, u.id
       LIMIT $4 OFFSET $5`,
      [...params, query.limit, query.offset],
    );
    // The count and the rows come from two statements outside a transaction, so the total can
    // differ slightly from the pages while users are being added.
    return {
      total: Number(counted?.n ?? 0),
      items: rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        role: r.role,
        status: r.status,
        createdAt: new Date(r.created_at),
        devices: Number(r.devices),
        lastSeenAt: r.last_seen_at === null ? null : new Date(r.last_seen_at),
        lastReportedDay: r.last_day,
      })),
    };
  }

  async devices(userId: string): Promise<DeviceRow[]> {
    // The device id settles equal times, which keeps the order stable between calls.
    const rows = await this.db.query<{
      device_id: string;
      device_model: string;
      app_version: string;
      created_at: Date;
      last_seen_at: Date;
    }>(
      `SELECT device_id, device_model, app_version, created_at, last_seen_at FROM devices
       WHERE user_id = $1 ORDER BY last_seen_at DESC, device_id`,
      [userId],
    );
    return rows.map((r) => ({
      deviceId: r.device_id,
      model: r.device_model,
      appVersion: r.app_version,
      firstSeenAt: new Date(r.created_at),
      lastSeenAt: new Date(r.last_seen_at),
    }));
  }

  async lastReportedDay(userId: string): Promise<string | null> {
    // An aggregate without GROUP BY returns one row even when the user has no reports; its day is
    // then null.
    const [r] = await this.db.query<{ day: string | null }>(
      `SELECT to_char(max(day), 'YYYY-MM-DD') AS day FROM daily_usage WHERE user_id = $1`,
      [userId],
    );
    return r?.day ?? null;
  }

  /** One driver's days from `from` to `to` (inclusive) that have reports, all devices summed. */
  async usageDays(userId: string, from: string, to: string): Promise<DayTotals[]> {
    // Days without a report are absent, not zero, so a caller that needs an unbroken series has to
    // fill the gaps. Sums may arrive as text and are converted below.
    const rows = await this.db.query<{ day: string; accepted: number | string; rejected: number | string }>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, sum(accepted) AS accepted, sum(rejected) AS rejected
       FROM daily_usage WHERE user_id = $1 AND day BETWEEN $2::date AND $3::date
       GROUP BY day ORDER BY day`,
      [userId, from, to],
    );
    return rows.map((r) => ({ day: r.day, accepted: Number(r.accepted), rejected: Number(r.rejected) }));
  }

  /**
   * The same range rule as usageDays, both ends included and empty days left out, but over all
   * users together.
   */
  async overviewDays(from: string, to: string): Promise<OverviewDay[]> {
    const rows = await this.db.query<{
      day: string;
      drivers: number | string;
      accepted: number | string;
      rejected: number | string;
    }>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, count(DISTINCT user_id) AS drivers,
              sum(accepted) AS accepted, sum(rejected) AS rejected
       FROM daily_usage WHERE day BETWEEN $1::date AND $2::date GROUP BY day ORDER BY day`,
      [from, to],
    );
    return rows.map((r) => ({
      day: r.day,
      drivers: Number(r.drivers),
      accepted: Number(r.accepted),
      rejected: Number(r.rejected),
    }));
  }

  /**
   * Counts devices, not users, and includes a device seen exactly at `since`. The most common
   * version comes first, with equal counts ordered by the version text.
   */
  async appVersionsSince(since: Date): Promise<{ appVersion: string; devices: number }[]> {
    const rows = await this.db.query<{ app_version: string; devices: number | string }>(
      `SELECT app_version, count(*) AS devices FROM devices WHERE last_seen_at >= $1
       GROUP BY app_version ORDER BY count(*) DESC, app_version`,
      [since],
    );
    return rows.map((r) => ({ appVersion: r.app_version, devices: Number(r.devices) }));
  }

  async audit(query: {
    targetUserId: string | null;
    limit: number;
    offset: number;
  }): Promise<{ items: AuditEntry[]; total: number }> {
    // A null target switches the filter off and covers the entire log; an id narrows both count
    // and page to entries about that user, not to those the user made.
    const [counted] = await this.db.query<{ n: number | string }>(
      'SELECT count(*) AS n FROM audit_log WHERE ($1::text IS NULL OR target_user_id = $1)',
      [query.targetUserId],
    );
    const rows = await this.db.query<AuditRecord>(
      `SELECT ${auditColumns} FROM audit_log WHERE ($1::text IS NULL OR target_user_id = $1)
       ORDER BY id DESC LIMIT $2 OFFSET $3`,
      [query.targetUserId, query.limit, query.offset],
    );
    return { total: Number(counted?.n ?? 0), items: rows.map(toAudit) };
  }

  /** Keeps the configuration file as version 1 when nothing was saved yet; later starts leave it. */
  async seedConfig(document: string, now: Date): Promise<void> {
    // The fixed number 1 together with the conflict rule lets several servers start at once: one
    // insert wins and the others do nothing. A file edited later therefore does not replace what
    // is stored. No audit entry is written.
    await this.db.query(
      `INSERT INTO config_versions (version, document, saved_at, reason) VALUES (1, $1, $2, 'file')
       ON CONFLICT (version) DO NOTHING`,
      [document, now],
    );
  }

  /**
   * Null until the first version has been stored.
   */
  async newestConfig(): Promise<ConfigVersion | null> {
    const [r] = await this.db.query<ConfigRecord>(
      'SELECT * FROM config_versions ORDER BY version DESC LIMIT 1',
    );
    return r ? toConfig(r) : null;
  }

  async configVersion(version: number): Promise<ConfigVersion | null> {
    const [r] = await this.db.query<ConfigRecord>('SELECT * FROM config_versions WHERE version = $1', [
      version,
    ]);
    return r ? toConfig(r) : null;
  }

  /** A page of the saved versions, newest first; their documents are left unread. */
  async configVersions(query: {
    limit: number;
    offset: number;
  }): Promise<{ items: ConfigVersion[]; total: number }> {
    const [counted] = await this.db.query<{ n: number | string }>(
      'SELECT count(*) AS n FROM config_versions',
    );
    // Items from this page have no usable document; configVersion fetches the text of a single
    // version. Leaving it out keeps a page small however large the configurations are.
    const rows = await this.db.query<ConfigRecord>(
      `SELECT version, '' AS document, saved_by_user_id, saved_by_phone, saved_at, restored_from, reason
       FROM config_versions ORDER BY version DESC LIMIT $1 OFFSET $2`,
      [query.limit, query.offset],
    );
    return { total: Number(counted?.n ?? 0), items: rows.map(toConfig) };
  }

  /**
   * Saves `document` as the next version when the newest is still `baseVersion` (the one the
   * operator edited); otherwise someone saved in between and nothing is written.
   */
  saveConfig(input: {
    document: string;
    baseVersion: number;
    actor: Actor;
    reason: string | null;
    restoredFrom: number | null;
    now: Date;
  }): Promise<ConfigSaveOutcome> {
    return this.db.transaction(async (tx) => {
      // Taken before the newest version is read, and held until the transaction ends. Row locks
      // would not help, because the row two saves would compete for does not exist yet.
      await tx.query(`SELECT pg_advisory_xact_lock(${CONFIG_LOCK})`);
      const [top] = await tx.query<{ v: number | null }>('SELECT max(version) AS v FROM config_versions');
      // On an empty table max gives null, which counts as version 0, so the first save has to name
      // 0 as its base.
      const newest = top?.v ?? 0;
      // If two operators both edited version 7, the first save writes 8. The second waits for the
      // lock, reads 8, sees that it is not 7 and returns a conflict with newest 8, leaving the
      // first one's work in place.
      if (newest !== input.baseVersion) return { kind: 'conflict', newest };
      const [r] = await tx.query<ConfigRecord>(
        `INSERT INTO config_versions (version, document, saved_by_user_id, saved_by_phone, saved_at, restored_from, reason)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
        [
          newest + 1,
          input.document,
          input.actor.userId,
          input.actor.phone,
          input.now,
          input.restoredFrom,
          input.reason,
        ],
      );
      // Saves and restores take the same path and differ in `restoredFrom` alone, which decides
      // the action name and the extra detail.
      await writeAudit(tx, {
        at: input.now,
        actor: input.actor,
        action: input.restoredFrom === null ? 'config_saved' : 'config_restored',
        reason: input.reason,
        details:
          input.restoredFrom === null
            ? { version: newest + 1 }
            : { version: newest + 1, restoredFrom: input.restoredFrom },
      });
      // An insert that did not throw returns its one row, so the record is present here.
      return { kind: 'saved', version: toConfig(r!) };
    });
  }
}
