/**
 * Drivers for the backend benchmarks, seeded in bulk: driver i is user `bench-i` with one device
 * and a live session whose token the load generator can rebuild without asking the server.
 */
import { createHash } from 'node:crypto';

import type { Database } from '../../apps/backend/src/db/database.ts';

export const tokenOf = (i: number) => createHash('sha256').update(`velmora-bench-${i}`).digest('base64url');
export const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
export const phoneOf = (i: number) => `+96279${String(i).padStart(7, '0')}`;
// Driver i's address, as the proxy would forward it.
export const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

export async function seedDrivers(db: Database, drivers: number): Promise<void> {
  const chunk = 5000;
  const expires = new Date(Date.now() + 7 * 86_400_000);
  for (let start = 0; start < drivers; start += chunk) {
    const ids: string[] = [];
    const phones: string[] = [];
    const hashes: string[] = [];
    for (let i = start; i < Math.min(drivers, start + chunk); i++) {
      ids.push(`bench-${i}`);
      phones.push(phoneOf(i));
      hashes.push(hashOf(tokenOf(i)));
    }
    await db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO users (id, firebase_uid, phone) SELECT id, id, phone FROM unnest($1::text[], $2::text[]) AS t(id, phone)`,
        [ids, phones],
      );
      await tx.query(
        `INSERT INTO devices (user_id, device_id, device_model, app_version, created_at, last_seen_at)
         SELECT id, 'device', 'bench', '1.0.0', now(), now() FROM unnest($1::text[]) AS t(id)`,
        [ids],
      );
      await tx.query(
        `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
         SELECT h, id, 'device', now(), $3 FROM unnest($1::text[], $2::text[]) AS t(id, h)`,
        [ids, hashes, expires],
      );
    });
  }
}
