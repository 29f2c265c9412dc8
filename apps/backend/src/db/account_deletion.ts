// Deleting an account: everything of the user goes in one transaction, the Firebase user last
// inside it (so a refusal there leaves the account whole), and one audit line stays behind with
// the number only as a keyed hash and its last two digits.
import { createHmac, randomBytes } from 'node:crypto';

import type { Database, Queryable } from './database.js';
import { toUser, type UserRecord, type UserRow, userColumns } from './store.js';

/** Who asked: the driver themselves, or an operator (no user: the admin command on the server). */
export type DeletedBy =
  { kind: 'driver' } | { kind: 'operator'; userId: string | null; phone: string | null };

export interface DeleteAccountInput {
  /** The account, by its id or by its Firebase uid. */
  account: { userId: string } | { firebaseUid: string };
  by: DeletedBy;
  reason: string | null;
  now: Date;
  /** Removes the Firebase user; a user Firebase no longer knows is no failure. */
  deleteFirebaseUser: (uid: string) => Promise<void>;
}

export interface DeletedAccount {
  userId: string;
  firebaseUid: string;
  phoneLastTwo: string;
}

/** "+962 7•• ••• •67": what an entry shows of a deleted account's number. */
export function deletedPhoneText(e164: string): string {
  return `+962 7•• ••• •${e164.slice(-2)}`;
}

const hashKeyName = 'phone_hash_key';

/**
 * The key of the number hash: the setting when given, else one the database makes once and keeps,
 * so every instance on it hashes alike. Keyed because a plain hash of a 7-digit space is undone in
 * a second.
 */
export class PhoneHasher {
  private _key: Promise<string> | null = null;

  constructor(
    private readonly db: Database,
    private readonly configuredKey: string | null,
  ) {}

  private key(): Promise<string> {
    if (this.configuredKey !== null) return Promise.resolve(this.configuredKey);
    this._key ??= (async () => {
      await this.db.query(
        'INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [hashKeyName, randomBytes(32).toString('base64url')],
      );
      const [row] = await this.db.query<{ value: string }>(
        'SELECT value FROM server_secrets WHERE name = $1',
        [hashKeyName],
      );
      if (!row) throw new Error('phone hash key missing after insert');
      return row.value;
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  /** The hash function under the current key. */
  async hasher(): Promise<(e164: string) => string> {
    const key = await this.key();
    return (e164) => createHmac('sha256', key).update(e164).digest('hex');
  }
}

async function lockedUser(tx: Queryable, account: DeleteAccountInput['account']): Promise<UserRow | null> {
  const [record] =
    'userId' in account
      ? await tx.query<UserRecord>(`SELECT ${userColumns} FROM users u WHERE u.id = $1 FOR UPDATE`, [
          account.userId,
        ])
      : await tx.query<UserRecord>(
          `SELECT ${userColumns} FROM users u WHERE u.firebase_uid = $1 FOR UPDATE`,
          [account.firebaseUid],
        );
  return record ? toUser(record) : null;
}

/** Deletes the account; null when there is none (already deleted, or never made). */
export async function deleteAccount(
  db: Database,
  hasher: PhoneHasher,
  input: DeleteAccountInput,
): Promise<DeletedAccount | null> {
  // The key first: making it is a statement of its own.
  const hash = await hasher.hasher();
  return db.transaction(async (tx) => {
    const user = await lockedUser(tx, input.account);
    if (user === null) return null;
    const phoneHash = hash(user.phone);
    const shown = deletedPhoneText(user.phone);
    await tx.query('DELETE FROM daily_usage WHERE user_id = $1', [user.id]);
    await tx.query('DELETE FROM console_sessions WHERE user_id = $1', [user.id]);
    await tx.query('DELETE FROM sessions WHERE user_id = $1', [user.id]);
    await tx.query('DELETE FROM devices WHERE user_id = $1', [user.id]);
    await tx.query('DELETE FROM users WHERE id = $1', [user.id]);
    // Earlier entries about or by this user keep what happened, not the number.
    await tx.query(
      'UPDATE audit_log SET target_phone = $2, target_phone_hash = $3 WHERE target_user_id = $1',
      [user.id, shown, phoneHash],
    );
    await tx.query('UPDATE audit_log SET actor_phone = $2 WHERE actor_user_id = $1', [user.id, shown]);
    await tx.query('UPDATE config_versions SET saved_by_phone = $2 WHERE saved_by_user_id = $1', [
      user.id,
      shown,
    ]);
    const actor =
      input.by.kind === 'driver'
        ? { userId: user.id, phone: shown }
        : { userId: input.by.userId, phone: input.by.phone };
    await tx.query(
      `INSERT INTO audit_log
         (at, actor_user_id, actor_phone, action, target_user_id, target_phone, target_phone_hash, reason, details)
       VALUES ($1, $2, $3, 'account_deleted', $4, $5, $6, $7, $8)`,
      [
        input.now,
        actor.userId,
        actor.phone,
        user.id,
        shown,
        phoneHash,
        input.reason,
        JSON.stringify({ by: input.by.kind }),
      ],
    );
    await input.deleteFirebaseUser(user.firebaseUid);
    return { userId: user.id, firebaseUid: user.firebaseUid, phoneLastTwo: user.phone.slice(-2) };
  });
}
