/** A Jordanian number in E.164 as people write it, "+962 79 123 4567"; anything else as it came. */
export function groupedPhone(phone: string): string {
  const match = /^\+962(7[0-9])([0-9]{3})([0-9]{4})$/.exec(phone);
  return match ? `+962 ${match[1]} ${match[2]} ${match[3]}` : phone;
}
