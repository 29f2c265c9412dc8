/*
 * Drives the console's HTTP API through a complete app, once per entry in the list of database
 * targets. Each test builds its own world (app, database location, two promoted operators, one
 * driver), sends requests with real session tokens, and closes the world in a finally block. Most
 * requests are injected into the app without a socket; the race between two operators goes over a
 * listening port instead. Results are checked twice where it matters: in the response, and in the
 * database or the public configuration route, so a refusal that still wrote something would show.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { runAdminCommand } from '../admin_ops.js';
import type { DatabaseLocation } from '../db/database.js';
import { FakeVerifier, freshSchema, testApp, testAppConfig } from '../testing/fixtures.js';
import { noPostgresReason, testPostgres } from '../testing/postgres_cluster.js';
import { maxConfigBytes } from './config_document.js';

// Operators, requests and documents as an attacker sends them, on both databases.

const phones = { a: '+962790000001', b: '+962790000002', driver: '+962791234567' };

/**
 * The location is asked for once per world, so tests do not see each other's rows. Its cleanup
 * belongs to the world that asked for it.
 */
type Target = { name: string; location(): Promise<{ location: DatabaseLocation; cleanup(): Promise<void> }> };

/**
 * Awaited at the top level because the skip decision below is taken while the suites are being
 * registered, before a test or hook runs. Null means no PostgreSQL could be had here.
 */
const postgres = await testPostgres();
after(async () => {
  await postgres?.stop();
});
/**
 * The assertion on `postgres` holds because it sits inside a function that runs from a test body,
 * and the PostgreSQL suite is skipped when the value is null. Reading the url while building this
 * list would throw on such a machine.
 */
const targets: Target[] = [
  { name: 'pglite', location: async () => ({ location: { memory: true }, cleanup: async () => undefined }) },
  { name: 'postgres', location: () => freshSchema(postgres!.url) },
];

/**
 * Joins status and error code for one-line comparisons: a refusal gives "400 bad_request", a
 * success gives "200 ", which the trim turns into "200". The body must be JSON.
 */
const code = (res: LightMyRequestResponse) =>
  `${res.statusCode} ${(res.json() as { error?: { code: string } }).error?.code ?? ''}`.trim();

/** Two operators and a driver; `env` and `localStack` go to the app. */
async function world(target: Target, options: { env?: NodeJS.ProcessEnv; localStack?: boolean } = {}) {
  // The first argument is the ID token a test sends, followed by the uid and phone number it
  // stands for.
  const verifier = new FakeVerifier()
    .add('id-a', 'uid-a', phones.a)
    .add('id-b', 'uid-b', phones.b)
    .add('id-driver', 'uid-driver', phones.driver);
  const { location, cleanup } = await target.location();
  const t = await testApp({ verifier, location, ...options });
  const signIn = async (idToken: string) =>
    t.app.inject({ method: 'POST', url: '/v1/console/session', payload: { firebaseIdToken: idToken } });
  // These sign-ins create the user rows that the promotions below look up by phone. Nobody is an
  // operator yet, so the results go unchecked. Each one still counts towards the sign-in limit of
  // its number, which the rate limit test relies on.
  for (const id of ['id-a', 'id-b', 'id-driver']) await signIn(id);
  await runAdminCommand(t.store, { command: 'promote', phone: phones.a });
  await runAdminCommand(t.store, { command: 'promote', phone: phones.b });
  // Opens a new session on each call and uses up one more sign-in of that number. It works for the
  // two promoted numbers; the status check makes a failed sign-in stop the test here instead of at
  // a later request.
  const tokenOf = async (idToken: string) => {
    const res = await signIn(idToken);
    assert.equal(res.statusCode, 200, res.body);
    return (res.json() as { token: string }).token;
  };
  // The assertion relies on the sign-ins above having made a row for each of the three numbers.
  const idOf = async (phone: string) => (await t.store.usersByPhone(phone))[0]!.id;
  // The payload is spread in when given, so a GET goes out with no body at all.
  const call = (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
    t.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
  return {
    t,
    signIn,
    tokenOf,
    idOf,
    call,
    // The app is closed first, because it is still using the location that the cleanup gives back.
    async close() {
      await t.close();
      await cleanup();
    },
  };
}

for (const target of targets) {
  const skip = target.name === 'postgres' && postgres === null ? noPostgresReason : false;
  describe(`the console API under attack on ${target.name}`, { skip }, () => {
    it('lets only one of two operators blocking each other at once succeed, every time', async () => {
      const w = await world(target);
      try {
        // Port 0 lets the system pick a free port, which is read back from the server below. Real
        // connections let both requests be under way at the same time.
        await w.t.app.listen({ host: '127.0.0.1', port: 0 });
        const base = `http://127.0.0.1:${(w.t.app.server.address() as AddressInfo).port}`;
        const ids = { a: await w.idOf(phones.a), b: await w.idOf(phones.b) };
        // Which request wins depends on timing, so one round could pass by luck. The state is put
        // back at the end of each round.
        for (let round = 0; round < 5; round++) {
          // Fresh tokens are needed in each round, because a block deletes the sessions of the
          // blocked operator along with changing the status.
          const tokens = { a: await w.tokenOf('id-a'), b: await w.tokenOf('id-b') };
          const block = (actor: 'a' | 'b', target: 'a' | 'b') =>
            fetch(`${base}/v1/console/drivers/${ids[target]}/block`, {
              method: 'POST',
              headers: { authorization: `Bearer ${tokens[actor]}`, 'content-type': 'application/json' },
              body: JSON.stringify({ reason: `round ${round}` }),
            }).then(async (r) =>
              `${r.status} ${((await r.json()) as { error?: { code: string } }).error?.code ?? ''}`.trim(),
            );
          const outcomes = await Promise.all([block('a', 'b'), block('b', 'a')]);
          // Two successes would leave the console without an operator, and none would mean that
          // both requests were turned away.
          assert.equal(
            outcomes.filter((o) => o === '200').length,
            1,
            `round ${round}: ${outcomes.join(', ')}`,
          );
          // The loser's answer depends on how far it got. If its session was already deleted it
          // gets 401; if it had passed the session check and then waited for the row lock, it
          // finds itself blocked and gets 403. Anything else, such as a 500 from a deadlock,
          // fails.
          assert.ok(
            outcomes.every((o) => ['200', '403 blocked', '401 unauthorized'].includes(o)),
            outcomes.join(', '),
          );
          // The count is typed as number or string because database drivers differ in how they
          // return a bigint; Number covers both.
          const active = await w.t.db.query<{ n: number | string }>(
            "SELECT count(*) AS n FROM users WHERE role = 'admin' AND status = 'active'",
          );
          assert.equal(Number(active[0]!.n), 1, `round ${round}: one operator stays`);
          // Both are unblocked because the round does not track who lost. Without this the loser
          // could not sign in for the next round.
          for (const phone of [phones.a, phones.b])
            await runAdminCommand(w.t.store, { command: 'unblock', phone });
        }
      } finally {
        await w.close();
      }
    });

    it('refuses hostile reasons on every action before anything is stored', async () => {
      const w = await world(target);
      try {
        const token = await w.tokenOf('id-a');
        const driver = await w.idOf(phones.driver);
        // The number of audit rows serves as the measure of writes, since the store records each
        // of these actions in the transaction that carries it out.
        const audit = async () =>
          Number((await w.t.db.query<{ n: string | number }>('SELECT count(*) AS n FROM audit_log'))[0]!.n);
        const before = await audit();
        // Apart from the reason, each body is meant to be acceptable: the driver exists and
        // version 1 is the newest configuration. A 400 therefore points at the reason. Five
        // actions with six reasons make 30 requests.
        const actions: [string, (reason: string) => object][] = [
          [`/v1/console/drivers/${driver}/block`, (reason) => ({ reason })],
          [`/v1/console/drivers/${driver}/unblock`, (reason) => ({ reason })],
          [`/v1/console/drivers/${driver}/reset-devices`, (reason) => ({ reason })],
          ['/v1/console/config', (reason) => ({ reason, baseVersion: 1, document: testAppConfig.toJson() })],
          ['/v1/console/config/versions/1/restore', (reason) => ({ reason, baseVersion: 1 })],
        ];
        // PostgreSQL text cannot hold a NUL, and a lone surrogate has no valid UTF-8 form.
        // JSON.stringify writes such a surrogate as an escape, so it reaches the server intact and
        // is judged there instead of being replaced on the way.
        const reasons: [string, string][] = [
          ['a NUL', 'late\u0000again'],
          ['a lone high surrogate', 'late \ud83d again'],
          ['a lone low surrogate', '\ude00 late'],
          ['a C1 control', 'late\u0085again'],
          ['an escape', '\u001b[31mred'],
          ['501 characters', 'x'.repeat(501)],
        ];
        for (const [url, body] of actions) {
          for (const [name, reason] of reasons) {
            const res = await w.call('POST', url, token, body(reason));
            assert.equal(code(res), '400 bad_request', `${url} with ${name}: ${res.body}`);
          }
        }
        assert.equal(await audit(), before, 'nothing was recorded');
        // Mixed scripts and a pair of surrogates are ordinary text.
        const fine = await w.call('POST', `/v1/console/drivers/${driver}/block`, token, {
          reason: 'سائق spam 😀 ٣ times',
        });
        assert.equal(fine.statusCode, 200, fine.body);
      } finally {
        await w.close();
      }
    });

    it('refuses configurations that the app, the engine or the database cannot take, and names the field and code', async () => {
      const w = await world(target);
      try {
        const token = await w.tokenOf('id-a');
        // Each case spreads this valid document and changes one thing, so the expected list has
        // exactly one entry and a second, unrelated complaint would fail the comparison.
        const good = testAppConfig.toJson() as Record<string, unknown>;
        const rules = good.parsingRules as Record<string, unknown>;
        // Wraps the number 1 in `depth` arrays: nested(2) gives [[1]].
        const nested = (depth: number) => {
          let value: unknown = 1;
          for (let i = 0; i < depth; i++) value = [value];
          return value;
        };
        // Each case holds a name, the document and the expected pairs of field and code. Errors
        // inside the rules are reported on `parsingRules` as a whole, and the size error has an
        // empty field because it concerns the entire document. The oversized case uses 900 strings
        // of ten characters, about 11,700 characters of JSON, so the size comes from many short
        // texts and not from one long one.
        const cases: [string, unknown, [string, string][]][] = [
          [
            'nested 20 deep',
            { ...good, parsingRules: { ...rules, deep: nested(20) } },
            [['parsingRules', 'too_deep']],
          ],
          [
            'larger than the limit',
            {
              ...good,
              parsingRules: {
                ...rules,
                big: 'x'
                  .repeat(900)
                  .split('')
                  .map(() => 'y'.repeat(10)),
              },
            },
            [['', 'too_large']],
          ],
          [
            'a NUL inside the rules',
            { ...good, parsingRules: { ...rules, fareLabel: 'JOD\u0000' } },
            [['parsingRules', 'text_not_allowed']],
          ],
          [
            'a lone surrogate in a key',
            { ...good, parsingRules: { ...rules, ['k\ud800']: 1 } },
            [['parsingRules', 'text_not_allowed']],
          ],
          ['empty rules', { ...good, parsingRules: {} }, [['parsingRules', 'rules_empty']]],
          [
            'rules without a version',
            { ...good, parsingRules: { fareLabel: 'JOD' } },
            [['parsingRules', 'rules_version']],
          ],
          [
            'a version as text',
            { ...good, parsingRules: { ...rules, version: '1' } },
            [['parsingRules', 'rules_version']],
          ],
          [
            'a pattern that does not compile',
            { ...good, parsingRules: { ...rules, pickupMinutesPattern: '(((' } },
            [['parsingRules', 'rules_pattern']],
          ],
          [
            'a pattern as a number',
            { ...good, parsingRules: { ...rules, pickupMinutesPattern: 3 } },
            [['parsingRules', 'rules_type']],
          ],
          [
            'button texts as one text',
            { ...good, parsingRules: { ...rules, acceptButtonText: 'Accept' } },
            [['parsingRules', 'rules_type']],
          ],
          [
            'a package that is no package',
            { ...good, parsingRules: { ...rules, targetPackage: 'x; rm' } },
            [['parsingRules', 'rules_type']],
          ],
          [
            'an APK address with a user and password',
            { ...good, apkUrl: 'https://u:p@example.com/a.apk' },
            [['apkUrl', 'apk_credentials']],
          ],
          [
            'an APK address on loopback',
            { ...good, apkUrl: 'https://127.0.0.1/a.apk' },
            [['apkUrl', 'apk_not_public']],
          ],
          [
            'an APK address on localhost',
            { ...good, apkUrl: 'https://localhost:8443/a.apk' },
            [['apkUrl', 'apk_not_public']],
          ],
          [
            'an APK address on a private network',
            { ...good, apkUrl: 'https://10.1.2.3/a.apk' },
            [['apkUrl', 'apk_not_public']],
          ],
          [
            'an APK address on IPv6 loopback',
            { ...good, apkUrl: 'https://[::1]/a.apk' },
            [['apkUrl', 'apk_not_public']],
          ],
          [
            'an APK address over http',
            { ...good, apkUrl: 'http://example.com/a.apk' },
            [['apkUrl', 'apk_not_https']],
          ],
          [
            'a WhatsApp number in junk',
            { ...good, whatsappNumber: `${'junk '.repeat(400)}0791234567` },
            [['whatsappNumber', 'text_not_allowed']],
          ],
          [
            'a WhatsApp number among words',
            { ...good, whatsappNumber: 'call 0791234567 now' },
            [['whatsappNumber', 'whatsapp_invalid']],
          ],
          [
            'a WhatsApp number in HTML',
            { ...good, whatsappNumber: '<b>0791234567</b>' },
            [['whatsappNumber', 'whatsapp_invalid']],
          ],
          [
            'a WhatsApp number with a direction override',
            { ...good, whatsappNumber: '\u202e0791234567' },
            [['whatsappNumber', 'whatsapp_invalid']],
          ],
          [
            'a WhatsApp number with a NUL',
            { ...good, whatsappNumber: '0791234567\u0000' },
            [['whatsappNumber', 'text_not_allowed']],
          ],
          [
            'a landline',
            { ...good, whatsappNumber: '06 123 4567' },
            [['whatsappNumber', 'whatsapp_invalid']],
          ],
        ];
        // Version 1 stays the right base throughout, because a refused save adds no version. If
        // one case were accepted by mistake, the assertion on its status would stop the loop.
        for (const [name, document, expected] of cases) {
          const res = await w.call('POST', '/v1/console/config', token, { baseVersion: 1, document });
          assert.equal(code(res), '400 bad_request', `${name}: ${res.body.slice(0, 300)}`);
          const fields = (res.json() as { fields: { field: string; code: string }[] }).fields;
          assert.deepEqual(
            fields.map((f) => [f.field, f.code]),
            expected,
            name,
          );
        }
        // Sent as text: too deep for this side's own JSON writer.
        const { parsingRules: _, ...rest } = good;
        // The braces are spliced by hand. Cutting the first character off the serialised rest
        // removes its opening brace, so its fields continue the document opened earlier and its
        // closing brace ends that document; the last brace ends the request body.
        const deep = `{"baseVersion":1,"document":{"parsingRules":{"version":1,"deep":${'['.repeat(5000)}1${']'.repeat(5000)}},${JSON.stringify(rest).slice(1)}}`;
        // Injected directly because the payload is already text, which needs its content type
        // stated.
        const refused = await w.t.app.inject({
          method: 'POST',
          url: '/v1/console/config',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: deep,
        });
        assert.equal(code(refused), '400 bad_request', refused.body.slice(0, 300));
        assert.deepEqual(
          (refused.json() as { fields: unknown[] }).fields.map((f) => (f as { code: string }).code),
          ['too_deep'],
        );
        // After all the refusals the public route still serves the starting document, compared as
        // text, so a change in key order or spacing would fail too.
        assert.equal((await w.t.app.inject({ method: 'GET', url: '/v1/config' })).body, JSON.stringify(good));

        // Arabic-Indic digits are a number as typed, kept as ASCII digits.
        const arabic = await w.call('POST', '/v1/console/config', token, {
          baseVersion: 1,
          document: { ...good, whatsappNumber: '+٩٦٢ ٧٩ ١٢٣ ٤٥٦٧' },
        });
        assert.equal(arabic.statusCode, 200, arabic.body);
        // Read back through the public route, to check what is served and not just what the save
        // answered. The plus sign and the spacing stay as typed; the digits alone are converted.
        const served = (await w.t.app.inject({ method: 'GET', url: '/v1/config' })).json() as {
          whatsappNumber: string;
        };
        assert.equal(served.whatsappNumber, '+962 79 123 4567');
      } finally {
        await w.close();
      }
    });

    it('takes an APK address on loopback in the local stack only', async () => {
      const w = await world(target, { localStack: true });
      try {
        const token = await w.tokenOf('id-a');
        const save = (apkUrl: string, baseVersion: number) =>
          w.call('POST', '/v1/console/config', token, {
            baseVersion,
            document: { ...testAppConfig.toJson(), apkUrl },
          });
        // This save succeeds and creates version 2, which is why the next two name 2 as their
        // base. With a stale base they could be refused for the wrong reason. Local mode opens up
        // loopback alone: a user and password in the address, or a private network address, is
        // still refused.
        assert.equal((await save('https://localhost:8443/a.apk', 1)).statusCode, 200);
        assert.equal(code(await save('https://u:p@localhost/a.apk', 2)), '400 bad_request');
        assert.equal(code(await save('https://192.168.1.2/a.apk', 2)), '400 bad_request');
      } finally {
        await w.close();
      }
    });

    it('limits console sign-ins per number as the app does', async () => {
      const w = await world(target, { env: { SESSION_RATE_LIMIT_PER_PHONE: '12' } });
      try {
        // The world's set-up signed in with each token once already.
        const outcomes = await Promise.all(Array.from({ length: 25 }, () => w.signIn('id-a')));
        // The limit is 12 and the set-up used one, so 11 of the 25 parallel sign-ins pass and 14
        // are turned away. A limiter that read its count and wrote it back in separate steps could
        // let more through.
        assert.equal(outcomes.filter((r) => r.statusCode === 200).length, 11);
        assert.ok(outcomes.filter((r) => r.statusCode !== 200).every((r) => code(r) === '429 rate_limited'));
        // Eleven rows also show that neither a limited sign-in nor the set-up's sign-ins, made
        // before the promotions, left a session behind. The second operator signs in after this
        // count.
        const [sessions] = await w.t.db.query<{ n: string | number }>(
          'SELECT count(*) AS n FROM console_sessions',
        );
        assert.equal(Number(sessions!.n), 11);
        // Another number keeps its own allowance.
        assert.equal((await w.signIn('id-b')).statusCode, 200);
      } finally {
        await w.close();
      }
    });

    it('pages the configuration history and leaves the old documents unread', async () => {
      const w = await world(target);
      try {
        const token = await w.tokenOf('id-a');
        // Half the size limit per document makes leaked documents obvious: 25 of them would be
        // more than twelve times the limit, while the bound checked below is twice the limit.
        const big = JSON.stringify({
          ...testAppConfig.toJson(),
          parsingRules: { version: 1, pad: 'p'.repeat(maxConfigBytes / 2) },
        });
        // Written straight to the table, which is quicker than 59 saves. Versions 2 to 60 join the
        // existing version 1, giving 60 in total.
        await w.t.db.query(
          `INSERT INTO config_versions (version, document, saved_at, reason)
           SELECT v, $1, now(), 'bulk' FROM generate_series(2, 60) AS v`,
          [big],
        );
        const page = async (query: string) => {
          const res = await w.call('GET', `/v1/console/config${query}`, token);
          assert.equal(res.statusCode, 200, res.body);
          return {
            size: res.body.length,
            body: res.json() as {
              current: { version: number };
              versions: { version: number; document?: unknown }[];
              total: number;
              page: number;
            },
          };
        };
        // Without a query the page holds 25 versions, here 60 down to 36.
        const first = await page('');
        assert.equal(first.body.current.version, 60);
        assert.equal(first.body.total, 60);
        assert.deepEqual(
          first.body.versions.map((v) => v.version),
          Array.from({ length: 25 }, (_, i) => 60 - i),
        );
        assert.ok(first.body.versions.every((v) => v.document === undefined));
        // The response carries the current document in full, a little over half the limit, which
        // leaves ample room for 25 entries without theirs.
        assert.ok(first.size < maxConfigBytes * 2, `the first page is ${first.size} bytes`);
        // Page 3 skips 50 versions and gets the ten that remain, 10 down to 1.
        const last = await page('?page=3&pageSize=25');
        assert.deepEqual(
          last.body.versions.map((v) => v.version),
          Array.from({ length: 10 }, (_, i) => 10 - i),
        );
        // An excessive page size is refused, not quietly reduced.
        assert.equal(code(await w.call('GET', '/v1/console/config?pageSize=1000', token)), '400 bad_request');
      } finally {
        await w.close();
      }
    });
  });
}
