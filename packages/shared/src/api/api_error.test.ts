/*
 * Pins how `ApiError` reads the JSON error envelope, writes it back, prints itself and behaves as
 * a thrown `Error`. The first tests take well-formed envelopes with and without a request id; the
 * malformed ones come from a table, one named test a row, so a failing shape shows up by name.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FormatError } from '../json/readers';
import { ApiError } from './api_error';

describe('ApiError', () => {
  test('reads the envelope with the given status and round-trips through toJson', () => {
    const json = { error: { code: 'device_limit', message: 'Too many devices' }, requestId: 'r-1' };
    const error = ApiError.fromJson(json, 403);
    assert.equal(error.statusCode, 403);
    assert.equal(error.code, 'device_limit');
    assert.equal(error.message, 'Too many devices');
    assert.equal(error.requestId, 'r-1');
    // The input compares equal although 403 went in, because the status is an argument of
    // `fromJson` and no key of the body.
    assert.deepEqual(error.toJson(), json);
    assert.equal(String(error), 'ApiError(403 device_limit: Too many devices, requestId=r-1)');
  });

  test('without "requestId" it reads as absent, writes none and shows null', () => {
    const error = ApiError.fromJson({ error: { code: 'internal', message: 'boom' } }, 500);
    assert.equal(error.requestId, null);
    assert.deepEqual(error.toJson(), { error: { code: 'internal', message: 'boom' } });
    assert.equal(error.toString(), 'ApiError(500 internal: boom, requestId=null)');
  });

  test('can be raised and caught as an error', () => {
    assert.throws(
      () => {
        throw new ApiError(404, 'not_found', 'No such day');
      },
      (e: unknown) => e instanceof Error && e instanceof ApiError && e.code === 'not_found',
    );
  });

  // Each row holds a test name, a body and the exact error text. "string?" marks a key read as
  // optional: `requestId` may be missing, but a 7 there still raises.
  const malformed: [string, unknown, string][] = [
    ['error as a string', { error: 'bad_request' }, 'Field "error" must be object, got string'],
    ['no error', {}, 'Field "error" must be object, got null'],
    ['no code', { error: { message: 'm' } }, 'Field "code" must be string, got null'],
    ['no message', { error: { code: 'c' } }, 'Field "message" must be string, got null'],
    [
      'numeric requestId',
      { error: { code: 'c', message: 'm' }, requestId: 7 },
      'Field "requestId" must be string?, got integer',
    ],
  ];
  for (const [name, json, message] of malformed) {
    test(`${name} is no valid envelope`, () => {
      assert.throws(() => ApiError.fromJson(json as Record<string, unknown>, 400), new FormatError(message));
    });
  }
});
