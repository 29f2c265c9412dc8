import { FormatError } from '../json/readers';

const names = ['driver', 'admin'] as const;

/** The user's role as the server names it; the app attaches no behaviour to it. */
export type UserRole = (typeof names)[number];

export const UserRole = {
  driver: 'driver',
  admin: 'admin',
  values: names,
  /** Exact name, letter case included; any other text raises a `FormatError`. */
  parse(name: string): UserRole {
    const found = names.find((n) => n === name);
    if (found === undefined) throw new FormatError(`Unknown role: ${name}`);
    return found;
  },
} as const;
