/*
 * Registers three GET routes: the stylesheet and the two HTML pages. Each reply passes through
 * `common` for the shared headers, then sets its own caching and type. The language is chosen per
 * request, while the policy and the facts are worked out once.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { consolePolicy, type ConsoleFirebase } from '../console/console_web.js';
import type { Settings } from '../settings.js';
import { accountDeletePage } from './account_delete_page.js';
import { pageLang, pagesCss, pagesCssPath } from './page_shell.js';
import { policyFacts, privacyPage } from './privacy_page.js';

/** The public pages: the privacy policy and the account deletion, in Arabic and English. */
export function registerPublicPages(
  app: FastifyInstance,
  deps: { settings: Settings; firebase: ConsoleFirebase | null; accountDeleteScript: string },
): void {
  // The deletion page signs in with Firebase, as the console does: the same policy.
  const policy = consolePolicy(deps.firebase);
  // `vary` is needed because `pageLang` reads that header: without it a shared cache could give
  // one reader's language to another.
  const common = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('vary', 'accept-language');
  // Read at registration, so later changes to the settings object's periods do not reach the page.
  const facts = policyFacts(deps.settings);

  app.get(pagesCssPath, async (_request, reply) =>
    common(reply).header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(pagesCss),
  );
  app.get('/privacy', async (request, reply) =>
    common(reply)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(privacyPage(pageLang(request), facts)),
  );
  // `no-store` keeps the deletion page out of caches altogether; the others may be stored but must
  // be revalidated.
  app.get('/account/delete', async (request, reply) =>
    common(reply)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(accountDeletePage(pageLang(request), deps.firebase, deps.accountDeleteScript)),
  );
}
