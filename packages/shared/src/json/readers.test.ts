/*
 * Checks the two typed field readers against one shared JSON document. Tables of accepted and
 * rejected pairs of key and type run through both `req` and `opt`; separate tests cover a missing
 * or null value, where the two differ, and names inherited from the object prototype.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FormatError, type JsonObject, type JsonType, opt, req } from './readers';

/**
 * Parsed from text so that the values are what `JSON.parse` really yields; "e" is there because an
 * empty string is present, not absent.
 */
const doc: JsonObject = JSON.parse(
  '{"s":"x","i":3,"f":1.5,"b":false,"o":{},"l":[],"n":null,"e":""}',
) as JsonObject;

describe('req and opt', () => {
  const accepted: [string, JsonType, unknown][] = [
    ['s', 'string', 'x'],
    ['e', 'string', ''],
    ['i', 'integer', 3],
    ['b', 'boolean', false],
    ['o', 'object', {}],
    ['l', 'list', []],
  ];
  for (const [key, type, expected] of accepted) {
    test(`${key} as ${type} is read by both`, () => {
      assert.deepEqual(req(doc, key, type), expected);
      assert.deepEqual(opt(doc, key, type), expected);
    });
  }

  // The last column is the found type's name: 1.5 under "f" is a number but no integer, so it
  // reads "got number".
  const rejected: [string, JsonType, string][] = [
    ['i', 'string', 'integer'],
    ['f', 'integer', 'number'],
    ['s', 'integer', 'string'],
    ['l', 'object', 'list'],
    ['o', 'list', 'object'],
    ['s', 'boolean', 'string'],
    ['b', 'string', 'boolean'],
  ];
  for (const [key, type, found] of rejected) {
    test(`${key} as ${type} raises with the found type ${found}`, () => {
      assert.throws(
        () => req(doc, key, type),
        new FormatError(`Field "${key}" must be ${type}, got ${found}`),
      );
      assert.throws(
        () => opt(doc, key, type),
        new FormatError(`Field "${key}" must be ${type}?, got ${found}`),
      );
    });
  }

  test('a missing or null key fails req with the null type and is absent for opt', () => {
    for (const key of ['missing', 'n']) {
      assert.throws(
        () => req(doc, key, 'string'),
        (e: unknown) => {
          assert.ok(e instanceof FormatError);
          assert.equal(e.message, `Field "${key}" must be string, got null`);
          return true;
        },
      );
      assert.equal(opt(doc, key, 'string'), null);
    }
  });

  // A plain `json[key]` would find the inherited `constructor` function on `{}`, and the error
  // would then say "got function" instead of "got null".
  test('keys of the object prototype are not fields', () => {
    assert.throws(() => req({}, 'constructor', 'object'), /got null/);
    assert.equal(opt({}, 'toString', 'string'), null);
  });
});
