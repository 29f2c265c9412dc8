import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Stack } from './stack.ts';

/**
 * Collects what a journey printed (the browser console, page errors) and the secrets it used
 * (the ID token sent to the backend, the bearer token it answered with, SMS codes, the phone
 * number); `assertNoSecrets` then checks that none of them was printed there, kept in a crash
 * report, or written to the backend's log.
 */
export class SecretScan {
  private readonly _printed: string[] = [];
  private readonly _secrets = new Map<string, string>();
  private readonly _pending: Promise<void>[] = [];

  constructor(private readonly _page: Page) {
    _page.on('console', (message) => this._printed.push(message.text()));
    _page.on('pageerror', (error) => this._printed.push(`${error.message}\n${error.stack ?? ''}`));
    _page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith('/v1/auth/session')) return;
      const body = request.postDataJSON() as { firebaseIdToken?: unknown } | null;
      if (typeof body?.firebaseIdToken === 'string') this.add('the ID token', body.firebaseIdToken);
    });
    _page.on('response', (response) => {
      if (!response.url().endsWith('/v1/auth/session') || !response.ok()) return;
      this._pending.push(
        response
          .json()
          .then((json: { token?: unknown }) => {
            if (typeof json.token === 'string') this.add('the bearer token', json.token);
          })
          .catch(() => undefined),
      );
    });
  }

  /** A secret of the journey; texts shorter than 6 characters would match by chance. */
  add(name: string, secret: string): void {
    if (secret.length >= 6) this._secrets.set(secret, name);
  }

  /** The number in E.164 form, and as typed (after "+962") and written locally (07…). */
  addPhone(phoneE164: string): void {
    const national = phoneE164.replace(/^\+962/, '');
    this.add('the phone number', phoneE164);
    this.add('the phone number', `962${national}`);
    this.add('the phone number', `0${national}`);
    this.add('the phone number', national);
  }

  /** The names of the secrets seen so far, for a journey to check it saw what it meant to. */
  get kinds(): string[] {
    return [...new Set(this._secrets.values())].sort();
  }

  async assertNoSecrets(stack: Stack | null): Promise<void> {
    await Promise.all(this._pending);
    const reports = this._page.isClosed()
      ? ''
      : await this._page.evaluate(() =>
          JSON.stringify((globalThis as { __velmoraCrashReports?: unknown }).__velmoraCrashReports ?? []),
        );
    const places: [string, string][] = [
      ['the browser console', this._printed.join('\n')],
      ['the crash reports', reports],
      ['the backend log', stack?.backendLog() ?? ''],
    ];
    for (const [secret, name] of this._secrets) {
      for (const [place, text] of places) {
        assert.ok(!text.includes(secret), `${name} appears in ${place}`);
      }
    }
  }
}
