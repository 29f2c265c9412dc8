/*
 * Requests the public pages from a real Fastify app through `inject`, which opens no port. The
 * tests read the finished HTML, so language choice, settings and escaping are checked together, as
 * a browser would receive them. Each test builds its own app and closes it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { testSettings } from '../testing/fixtures.js';
import { registerPublicPages } from './pages_web.js';

/**
 * `env` reaches the pages only through `testSettings`; Firebase is off and the script name is a
 * fixed one the last test looks for.
 */
async function pages(env: NodeJS.ProcessEnv = {}) {
  const app = Fastify();
  registerPublicPages(app, { settings: testSettings(env), firebase: null, accountDeleteScript: 'x-1.js' });
  await app.ready();
  return app;
}

describe('public pages', () => {
  it('picks the language from ?lang, then the browser, Arabic by default, right to left', async () => {
    const app = await pages();
    // In the third case `fr-FR` matches neither language and is passed over, then ` ar-JO;q=0.8`
    // is trimmed to `ar-jo` and gives Arabic. An unknown `?lang=xx` is ignored, so the header
    // decides.
    const cases: [string, Record<string, string>, 'ar' | 'en'][] = [
      ['/privacy', {}, 'ar'],
      ['/privacy', { 'accept-language': 'en-GB,en;q=0.9' }, 'en'],
      ['/privacy', { 'accept-language': 'fr-FR, ar-JO;q=0.8' }, 'ar'],
      ['/privacy?lang=en', { 'accept-language': 'ar' }, 'en'],
      ['/privacy?lang=xx', { 'accept-language': 'en' }, 'en'],
      ['/account/delete?lang=ar', {}, 'ar'],
    ];
    for (const [url, headers, lang] of cases) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 200);
      // Language and direction are matched as one tag, so Arabic text laid out left to right would
      // fail; the URL names the failing case.
      assert.match(res.body, new RegExp(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`), url);
      assert.match(String(res.headers['content-security-policy']), /default-src 'self'/);
    }
    await app.close();
  });

  it('quotes the retention settings and the operator, escaped; says so when no operator is set', async () => {
    // The name holds `<`, `>` and `&` so that a missed escape shows in the output.
    const app = await pages({
      USAGE_RETENTION_DAYS: '90',
      AUDIT_RETENTION_DAYS: '365',
      OPERATOR_NAME: 'Acme <Ride> & Co',
      OPERATOR_EMAIL: 'privacy@acme.test',
    });
    const en = (await app.inject({ url: '/privacy?lang=en' })).body;
    assert.ok(en.includes('Daily counts: 90 days'));
    assert.ok(en.includes('365 days'));
    assert.ok(en.includes('Acme &lt;Ride&gt; &amp; Co'));
    assert.ok(en.includes('mailto:privacy@acme.test'));
    assert.ok((await app.inject({ url: '/privacy?lang=ar' })).body.includes('الأعداد اليومية: 90 يوماً'));
    await app.close();
    const bare = await pages();
    assert.ok(
      (await bare.inject({ url: '/privacy?lang=en' })).body.includes('has not entered their details'),
    );
    await bare.close();
  });

  it('the deletion page carries its script and its settings as one escaped attribute', async () => {
    const app = await pages();
    const body = (await app.inject({ url: '/account/delete?lang=en' })).body;
    assert.ok(body.includes('<script type="module" src="/console/x-1.js"></script>'));
    // The raw body is matched, so the quotes must still be entities here.
    assert.match(body, /<meta name="velmora-account" content="\{&quot;firebase&quot;:null,/);
    await app.close();
  });
});
