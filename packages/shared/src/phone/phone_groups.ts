/**
 * A Jordanian number in E.164 in the groups people write it in: "+962", "79", "123", "4567".
 * Anything else is one group, as it came.
 */
export function phoneGroups(e164: string): string[] {
  const match = /^\+962(7[0-9])([0-9]{3})([0-9]{4})$/.exec(e164);
  return match ? ['+962', ...match.slice(1)] : [e164];
}

/** The number as people write it: "+962 79 123 4567". */
export function groupedPhone(e164: string): string {
  return phoneGroups(e164).join(' ');
}
