import { newRequestId } from './request_id';

test('request ids are 32 lowercase hexadecimal digits and do not repeat', () => {
  const ids = Array.from({ length: 200 }, () => newRequestId());
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(new Set(ids).size).toBe(ids.length);
  // Every byte value can appear, including those that need a leading zero.
  expect(ids.some((id) => id.match(/../g)?.some((byte) => byte.startsWith('0')))).toBe(true);
});
