/*
 * Parses, runs and prints the admin commands. Words become an AdminCommand, runAdminCommand
 * applies it to a Store and returns an AdminResult, and formatAdminResult turns that into text;
 * commands and results are plain JSON values, so either can cross HTTP between two processes.
 * Commands on a phone act on every user that has the number, through the same ConsoleStore action
 * with an empty actor. The listings work page by page: the key of the last row leaves as a cursor
 * and comes back through --after. Refusals are thrown as AdminError.
 */
import { ConsoleStore, type UserAction } from './console/console_store.js';
import {
  defaultPageSize,
  maxPageSize,
  type Store,
  type UsageCursor,
  type UsageRow,
  type UserCursor,
  type UserSummary,
} from './db/store.js';
import { parseTypedPhone } from './phone.js';

/**
 * The single list behind the AdminCommandName type, the lookup of the typed name and the usage
 * text. A name added here also needs a case in runAdminCommand and formatAdminResult.
 */
export const adminCommands = [
  'list-users',
  'block',
  'unblock',
  'reset-devices',
  'usage',
  'promote',
  'demote',
] as const;
export type AdminCommandName = (typeof adminCommands)[number];

/**
 * The phone is kept as typed and is not checked until the command runs; it is null for list-users.
 */
export interface AdminCommand {
  command: AdminCommandName;
  phone: string | null;
  /** Page size of the listings (list-users, usage); the default page when null. */
  limit?: number | null;
  /** Where the previous page of a listing ended, as its `next` said. */
  after?: string | null;
}

/**
 * Told apart by `command`. Times are ISO strings, not Date objects, so a result reads the same
 * whether it was made in this process or parsed from a server's JSON.
 */
export type AdminResult =
  | {
      command: 'list-users';
      users: (Omit<UserSummary, 'createdAt' | 'lastSeenAt'> & {
        createdAt: string;
        lastSeenAt: string | null;
      })[];
      /** The cursor of the next page, null on the last one. */
      next: string | null;
    }
  | { command: 'block' | 'unblock'; phone: string; users: number; status: 'blocked' | 'active' }
  | { command: 'reset-devices'; phone: string; users: number; removed: number }
  | { command: 'promote' | 'demote'; phone: string; users: number; role: 'admin' | 'driver' }
  | { command: 'usage'; phone: string; days: UsageRow[]; next: string | null };

/** A refused admin command; `kind` says whether the phone or the command was at fault. */
export class AdminError extends Error {
  constructor(
    readonly kind: 'unknown_phone' | 'bad_command',
    message: string,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * The commands that answer in pages, and so the ones that accept --limit and --after.
 */
const listings = new Set<AdminCommandName>(['list-users', 'usage']);

/**
 * Reads "block +962 79 123 4567" style arguments; the phone may be spread over several words.
 * The listings also take `--limit N` and `--after CURSOR`.
 */
export function parseAdminArgs(args: readonly string[]): AdminCommand {
  const [name, ...rest] = args;
  // Searching the list, rather than casting, gives the name its narrow type and leaves undefined
  // for an unknown or absent one.
  const command = adminCommands.find((c) => c === name);
  if (command === undefined) {
    throw new AdminError(
      'bad_command',
      `Usage: admin <${adminCommands.join(' | ')}> [PHONE] [--limit N] [--after CURSOR]`,
    );
  }
  const words: string[] = [];
  let limit: number | null = null;
  let after: string | null = null;
  // Options are lifted out wherever they stand and the other words are kept in order: `usage 079
  // --limit 5 123 4567` leaves 079, 123 and 4567.
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i]!;
    if (word !== '--limit' && word !== '--after') {
      words.push(word);
      continue;
    }
    if (!listings.has(command)) throw new AdminError('bad_command', `${command} takes no ${word}`);
    // Moves the index on to the option's value, so the loop does not also take it for a part of
    // the phone. An option at the end finds undefined here.
    const value = rest[++i];
    if (value === undefined) throw new AdminError('bad_command', `${word} needs a value`);
    if (word === '--after') after = value;
    else limit = pageLimit(value);
  }
  if (command === 'list-users') {
    if (words.length > 0) throw new AdminError('bad_command', 'list-users takes no phone');
    return { command, phone: null, limit, after };
  }
  const typed = words.join(' ').trim();
  if (typed === '')
    throw new AdminError('bad_command', `${command} needs a phone number, e.g. ${command} 0791234567`);
  // For the other commands the page keys are left out altogether, not set to null.
  return listings.has(command) ? { command, phone: typed, limit, after } : { command, phone: typed };
}

/**
 * Takes text from the command line or a number from a command already built. The pattern admits
 * digits alone, so '2.5' and '1e3' become NaN, and NaN fails the whole-number test like any
 * fraction.
 */
function pageLimit(value: string | number): number {
  const n = typeof value === 'number' ? value : /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > maxPageSize) {
    throw new AdminError('bad_command', `--limit must be a whole number from 1 to ${maxPageSize}`);
  }
  return n;
}

// Cursors are opaque to the operator: the last row's key, as base64url JSON.
const encodeCursor = (key: readonly string[]) => Buffer.from(JSON.stringify(key)).toString('base64url');

/**
 * Reverses encodeCursor and checks the shape: a list of exactly `parts` strings. Buffer.from does
 * not throw on characters outside base64url, so bad input shows up as a JSON error or a wrong
 * shape, and both end in the same refusal. The count also tells the listings apart, since a users
 * cursor has two parts and a usage cursor three.
 */
function decodeCursor(cursor: string, parts: number): string[] {
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    key = null;
  }
  if (!Array.isArray(key) || key.length !== parts || !key.every((k) => typeof k === 'string')) {
    throw new AdminError('bad_command', 'That --after value is not a cursor of this listing');
  }
  return key as string[];
}

/**
 * An absent or empty cursor means the first page. The creation time has to parse as a date but is
 * passed on as the text it was, not rebuilt from a Date.
 */
function userCursor(cursor: string | null | undefined): UserCursor | null {
  if (!cursor) return null;
  const [createdAt, id] = decodeCursor(cursor, 2);
  if (Number.isNaN(Date.parse(createdAt!))) {
    throw new AdminError('bad_command', 'That --after value is not a cursor of this listing');
  }
  return { createdAt: createdAt!, id: id! };
}

/**
 * Expects day, device and user in the order in which the usage case encodes them; changing one
 * side alone would break paging.
 */
function usageCursor(cursor: string | null | undefined): UsageCursor | null {
  if (!cursor) return null;
  const [day, deviceId, userId] = decodeCursor(cursor, 3);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day!)) {
    throw new AdminError('bad_command', 'That --after value is not a cursor of this listing');
  }
  return { day: day!, deviceId: deviceId!, userId: userId! };
}

/**
 * Resolves a typed number to the users who have it. It throws unknown_phone both for a number that
 * does not parse and for one nobody has, so callers get at least one user. The hint is added to
 * the second message alone.
 */
async function usersOf(store: Store, typed: string | null, hint = '') {
  const phone = typed === null ? null : parseTypedPhone(typed);
  if (phone === null) throw new AdminError('unknown_phone', `Not a Jordanian mobile number: ${typed ?? ''}`);
  const users = await store.usersByPhone(phone);
  if (users.length === 0) throw new AdminError('unknown_phone', `No user with phone ${phone}${hint}`);
  return { phone, users };
}

/** The admin command acts as nobody in particular: the audit trail names it by the missing operator. */
const commandLine = { userId: null, phone: null };

/**
 * Applies one action to one user, without an operator or a reason. It returns the number of
 * devices removed, and 0 when the action gives no result.
 */
async function act(store: Store, userId: string, action: UserAction) {
  const done = await new ConsoleStore(store.db).userAction({
    action,
    userId,
    actor: commandLine,
    reason: null,
    now: new Date(),
  });
  return done?.removedDevices ?? 0;
}

export async function runAdminCommand(store: Store, cmd: AdminCommand): Promise<AdminResult> {
  switch (cmd.command) {
    case 'list-users': {
      // The loose comparison covers both null and a missing limit. A given one is checked again,
      // because a command may arrive without having passed through parseAdminArgs.
      const page = await store.listUsers({
        limit: cmd.limit == null ? defaultPageSize : pageLimit(cmd.limit),
        after: userCursor(cmd.after),
      });
      return {
        command: cmd.command,
        users: page.users.map((u) => ({
          ...u,
          createdAt: u.createdAt.toISOString(),
          lastSeenAt: u.lastSeenAt === null ? null : u.lastSeenAt.toISOString(),
        })),
        next: page.next && encodeCursor([page.next.createdAt, page.next.id]),
      };
    }
    case 'block':
    case 'unblock': {
      const { phone, users } = await usersOf(store, cmd.phone);
      const status = cmd.command === 'block' ? 'blocked' : 'active';
      // One action at a time: each user is finished before the next begins.
      for (const u of users) await act(store, u.id, cmd.command);
      return { command: cmd.command, phone, users: users.length, status };
    }
    case 'reset-devices': {
      const { phone, users } = await usersOf(store, cmd.phone);
      // Sums over the users of the number: two users with one device each give removed 2.
      let removed = 0;
      for (const u of users) removed += await act(store, u.id, 'reset_devices');
      return { command: cmd.command, phone, users: users.length, removed };
    }
    case 'promote':
    case 'demote': {
      // A number becomes a user at its first sign-in, in the app or at the console.
      const { phone, users } = await usersOf(store, cmd.phone, '; sign in once at the console first');
      for (const u of users) await act(store, u.id, cmd.command);
      return {
        command: cmd.command,
        phone,
        users: users.length,
        role: cmd.command === 'promote' ? 'admin' : 'driver',
      };
    }
    case 'usage': {
      const limit = cmd.limit == null ? defaultPageSize : pageLimit(cmd.limit);
      // The limit and the cursor are checked before the phone is looked up, so a bad one is
      // refused without a query.
      const after = usageCursor(cmd.after);
      const { phone, users } = await usersOf(store, cmd.phone);
      // One page spans all users of the number. The rows returned below leave the user id out, but
      // the cursor keeps it as part of the key.
      const page = await store.usagePage(
        users.map((u) => u.id),
        { limit, after },
      );
      return {
        command: cmd.command,
        phone,
        days: page.days.map(({ deviceId, day, accepted, rejected }) => ({
          deviceId,
          day,
          accepted,
          rejected,
        })),
        next: page.next && encodeCursor([page.next.day, page.next.deviceId, page.next.userId]),
      };
    }
  }
}

/** The text the admin command prints. */
export function formatAdminResult(result: AdminResult): string {
  switch (result.command) {
    case 'list-users': {
      if (result.users.length === 0) return 'No users yet.';
      const rows = result.users.map((u) =>
        [u.phone, u.status, u.role, String(u.devices), u.lastSeenAt ?? '-', u.id].join('  '),
      );
      return [
        `${result.users.length} user(s): phone  status  role  devices  last seen  id`,
        ...rows,
        ...nextPage('list-users', result.next),
      ].join('\n');
    }
    case 'block':
    case 'unblock':
      return `${result.phone}: ${result.status} (${result.users} user(s))`;
    case 'reset-devices':
      return `${result.phone}: ${result.removed} device(s) removed; the next sign-in binds a new device`;
    case 'promote':
    case 'demote':
      return `${result.phone}: role ${result.role} (${result.users} user(s))`;
    case 'usage': {
      if (result.days.length === 0) return `${result.phone}: no usage reported`;
      // Adds up accepted and rejected over the rows of this page: days of 4/2 and 13/0 give 17 and
      // 2. When another page follows, the line is therefore labelled 'page total'.
      const total = result.days.reduce((s, d) => [s[0]! + d.accepted, s[1]! + d.rejected], [0, 0]);
      return [
        `${result.phone}: day  accepted  rejected  device`,
        ...result.days.map((d) => `${d.day}  ${d.accepted}  ${d.rejected}  ${d.deviceId}`),
        `${result.next ? 'page total' : 'total'}  ${total[0]}  ${total[1]}`,
        ...nextPage(`usage ${result.phone}`, result.next),
      ].join('\n');
    }
  }
}

/**
 * Returns a list so that the callers can spread it: one line with the command for the next page,
 * or no line at all after the last.
 */
function nextPage(command: string, next: string | null): string[] {
  return next ? [`More: admin ${command} --after ${next}`] : [];
}
