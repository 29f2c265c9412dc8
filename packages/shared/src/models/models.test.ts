/*
 * Tests the shared records and the enumerations they use, mostly as round trips: JSON is read into
 * an object, written again and compared with the input. The failing cases start from a valid body
 * and spoil one key, and they compare the whole error text, so rewording a message in the readers
 * or the `parse` methods breaks them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { UserRole } from '../enums/user_role';
import { UserStatus } from '../enums/user_status';
import { FormatError, type JsonObject } from '../json/readers';
import { AppConfig } from './app_config';
import { Me } from './me';
import { SessionRequest } from './session_request';

/**
 * A complete valid profile; the tests spread it and override one key, so only that key can cause a
 * failure.
 */
const me: JsonObject = {
  userId: 'u1',
  phoneMasked: '+9627*****678',
  role: 'driver',
  status: 'active',
  token: 't',
};

describe('enumerations', () => {
  test('every name parses to itself', () => {
    for (const name of UserRole.values) assert.equal(UserRole.parse(name), name);
    for (const name of UserStatus.values) assert.equal(UserStatus.parse(name), name);
    // Pins the content and order of the list too, so adding a status fails here until the test
    // names it.
    assert.deepEqual([...UserStatus.values], ['active', 'pending', 'blocked']);
  });

  test('names are matched exactly', () => {
    assert.throws(() => UserRole.parse('Driver'), new FormatError('Unknown role: Driver'));
    assert.throws(() => UserStatus.parse('BLOCKED'), new FormatError('Unknown status: BLOCKED'));
    assert.throws(() => UserStatus.parse(''), new FormatError('Unknown status: '));
  });
});

describe('Me', () => {
  test('round-trips with its token', () => {
    const read = Me.fromJson(me);
    assert.equal(read.role, UserRole.driver);
    assert.equal(read.status, UserStatus.active);
    assert.deepEqual(read.toJson(), me);
  });

  test('reads without a token and then writes none', () => {
    // The rest pattern copies every key but `token`; the underscore puts the unused name under the
    // lint rule's ignore pattern.
    const { token: _token, ...withoutToken } = me;
    const read = Me.fromJson(withoutToken);
    assert.equal(read.token, null);
    assert.deepEqual(read.toJson(), withoutToken);
    // An explicit null reads like a missing key.
    assert.equal(Me.fromJson({ ...withoutToken, token: null }).token, null);
  });

  test('an unknown role or status and a wrong type fail', () => {
    assert.throws(() => Me.fromJson({ ...me, role: 'Driver' }), new FormatError('Unknown role: Driver'));
    assert.throws(() => Me.fromJson({ ...me, status: 'gone' }), new FormatError('Unknown status: gone'));
    // The number 12 is not turned into "12": the readers check types and convert nothing.
    assert.throws(
      () => Me.fromJson({ ...me, userId: 12 }),
      new FormatError('Field "userId" must be string, got integer'),
    );
    assert.throws(
      () => Me.fromJson({ ...me, token: 5 }),
      new FormatError('Field "token" must be string?, got integer'),
    );
  });
});

describe('AppConfig', () => {
  const config: JsonObject = {
    minAppVersion: '1.0.0',
    latestAppVersion: '1.2.0',
    apkUrl: 'https://example.test/velmora.apk',
    whatsappNumber: '+962 79 000 0000',
    parsingRules: { fare: { id: 'fare_text' }, list: [1, 2] },
  };

  test('round-trips and keeps the parsing rules as received', () => {
    const read = AppConfig.fromJson(config);
    assert.deepEqual(read.toJson(), config);
    // `deepEqual` ignores the order of keys but the serialised text does not, so this also shows
    // that the rules keep the order they came in.
    assert.equal(JSON.stringify(read.parsingRules), JSON.stringify(config.parsingRules));
  });

  test('fails as a whole on list rules or a missing number', () => {
    assert.throws(
      () => AppConfig.fromJson({ ...config, parsingRules: [] }),
      new FormatError('Field "parsingRules" must be object, got list'),
    );
    // Leaving the key out gives "got null", the same text an explicit null would give.
    const { whatsappNumber: _n, ...noNumber } = config;
    assert.throws(
      () => AppConfig.fromJson(noNumber),
      new FormatError('Field "whatsappNumber" must be string, got null'),
    );
  });
});

describe('SessionRequest', () => {
  test('writes every key and reads it back', () => {
    const request = new SessionRequest({
      firebaseIdToken: 'id',
      deviceId: 'd',
      deviceModel: 'Pixel 8',
      appVersion: '1.0.0',
    });
    const json = request.toJson();
    // Compares the key order as well, which follows the object literal in `toJson`.
    assert.deepEqual(Object.keys(json), ['firebaseIdToken', 'deviceId', 'deviceModel', 'appVersion']);
    // The strict `deepEqual` compares prototypes too, so the result has to be a `SessionRequest`
    // and not just an object with equal fields.
    assert.deepEqual(SessionRequest.fromJson(json), request);
    assert.throws(
      () => SessionRequest.fromJson({ ...json, appVersion: null }),
      new FormatError('Field "appVersion" must be string, got null'),
    );
  });
});
