import { ConsoleStore, type UserAction } from './console/console_store.js';
import type { Store, UsageRow, UserSummary } from './db/store.js';
import { parseTypedPhone } from './phone.js';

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

export interface AdminCommand {
  command: AdminCommandName;
  phone: string | null;
}

export type AdminResult =
  | {
      command: 'list-users';
      users: (Omit<UserSummary, 'createdAt' | 'lastSeenAt'> & {
        createdAt: string;
        lastSeenAt: string | null;
      })[];
    }
  | { command: 'block' | 'unblock'; phone: string; users: number; status: 'blocked' | 'active' }
  | { command: 'reset-devices'; phone: string; users: number; removed: number }
  | { command: 'promote' | 'demote'; phone: string; users: number; role: 'admin' | 'driver' }
  | { command: 'usage'; phone: string; days: UsageRow[] };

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

/** Reads "block +962 79 123 4567" style arguments; the phone may be spread over several words. */
export function parseAdminArgs(args: readonly string[]): AdminCommand {
  const [name, ...rest] = args;
  const command = adminCommands.find((c) => c === name);
  if (command === undefined) {
    throw new AdminError('bad_command', `Usage: admin <${adminCommands.join(' | ')}> [PHONE]`);
  }
  if (command === 'list-users') {
    if (rest.length > 0) throw new AdminError('bad_command', 'list-users takes no phone');
    return { command, phone: null };
  }
  const typed = rest.join(' ').trim();
  if (typed === '')
    throw new AdminError('bad_command', `${command} needs a phone number, e.g. ${command} 0791234567`);
  return { command, phone: typed };
}

async function usersOf(store: Store, typed: string | null, hint = '') {
  const phone = typed === null ? null : parseTypedPhone(typed);
  if (phone === null) throw new AdminError('unknown_phone', `Not a Jordanian mobile number: ${typed ?? ''}`);
  const users = await store.usersByPhone(phone);
  if (users.length === 0) throw new AdminError('unknown_phone', `No user with phone ${phone}${hint}`);
  return { phone, users };
}

/** The admin command acts as nobody in particular: the audit trail names it by the missing operator. */
const commandLine = { userId: null, phone: null };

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
    case 'list-users':
      return {
        command: cmd.command,
        users: (await store.listUsers()).map((u) => ({
          ...u,
          createdAt: u.createdAt.toISOString(),
          lastSeenAt: u.lastSeenAt === null ? null : u.lastSeenAt.toISOString(),
        })),
      };
    case 'block':
    case 'unblock': {
      const { phone, users } = await usersOf(store, cmd.phone);
      const status = cmd.command === 'block' ? 'blocked' : 'active';
      for (const u of users) await act(store, u.id, cmd.command);
      return { command: cmd.command, phone, users: users.length, status };
    }
    case 'reset-devices': {
      const { phone, users } = await usersOf(store, cmd.phone);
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
      const { phone, users } = await usersOf(store, cmd.phone);
      const days: UsageRow[] = [];
      for (const u of users) days.push(...(await store.usage(u.id)));
      days.sort((a, b) => (a.day === b.day ? a.deviceId.localeCompare(b.deviceId) : a.day < b.day ? -1 : 1));
      return { command: cmd.command, phone, days };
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
      return [`${result.users.length} user(s): phone  status  role  devices  last seen  id`, ...rows].join(
        '\n',
      );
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
      const total = result.days.reduce((s, d) => [s[0]! + d.accepted, s[1]! + d.rejected], [0, 0]);
      return [
        `${result.phone}: day  accepted  rejected  device`,
        ...result.days.map((d) => `${d.day}  ${d.accepted}  ${d.rejected}  ${d.deviceId}`),
        `total  ${total[0]}  ${total[1]}`,
      ].join('\n');
    }
  }
}
