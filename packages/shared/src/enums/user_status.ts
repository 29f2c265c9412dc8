import { FormatError } from '../json/readers';

/**
 * The account's standing, as agreed with the server:
 * - "active": may use the service;
 * - "pending": registered, not yet approved;
 * - "blocked": barred (the app recognises this by the error code "blocked", not by this value).
 */
const names = ['active', 'pending', 'blocked'] as const;

export type UserStatus = (typeof names)[number];

export const UserStatus = {
  active: 'active',
  pending: 'pending',
  blocked: 'blocked',
  values: names,
  /** Exact name, letter case included; any other text raises a `FormatError`. */
  parse(name: string): UserStatus {
    const found = names.find((n) => n === name);
    if (found === undefined) throw new FormatError(`Unknown status: ${name}`);
    return found;
  },
} as const;
