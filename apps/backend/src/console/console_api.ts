// The console's API under /v1/console: its own operator sessions (bearer header only, no
// cookies), checked on every request against the user's current role and status, and every
// action written to the audit trail in the same transaction as the change.
import { ApiError, type AppConfig, UserStatus } from '@velmora/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseUnavailableError } from '../db/unavailable.js';
import type { UserRow } from '../db/store.js';
import { unauthorized } from '../errors.js';
import { isJordanianMobile, maskPhone } from '../phone.js';
import { freeTextProblem } from '../storable_text.js';
import { bearerToken, hashToken, newToken } from '../tokens.js';
import { InvalidIdTokenError, type IdTokenVerifier } from '../verifier.js';
import type { RemoveAccount } from '../account_routes.js';
import { checkConfigDocument, compareVersions } from './config_document.js';
import { checkDeletionReason } from './deletion_reason.js';
import type { AuditEntry, ConfigVersion, ConsoleStore, DriverRow, UserAction } from './console_store.js';
import { parsePhoneSearch } from './phone_search.js';

/** A console session ends after this long without a request, and at the latest after the second. */
export const CONSOLE_IDLE_MS = 30 * 60_000;
/**
 * Written into the session as `expiresAt` at sign-in, and no later request moves it. The idle
 * limit works the other way round: it is turned into a cutoff time on each request.
 */
export const CONSOLE_MAX_MS = 12 * 60 * 60_000;
export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 100;
const CHART_DAYS = 30;
const VERSION_WINDOW_MS = 7 * 86_400_000;
const REASON_MAX = 500;
/**
 * Milliseconds on the `performance.now()` clock, not wall time, so a change of the system clock
 * neither freezes nor expires the held document.
 */
const CONFIG_FRESH_MS = 1000;

export interface ConsoleApiOptions {
  store: ConsoleStore;
  verifier: IdTokenVerifier;
  appConfig: AppConfig;
  now: () => Date;
  /** Console sign-ins per verified number and window, as the app's. */
  sessionLimit: { max: number; windowMs: number };
  /** The local stack serves the APK from this machine. */
  allowLoopbackApk?: boolean;
  /** Deletes an account with its Firebase user; absent where deletion is not offered. */
  removeAccount?: RemoveAccount;
}

/**
 * Typed as nullable because it starts as null and is set by the `onRequest` hook. The decorator is
 * added in the inner scope only, so routes outside it must not read this.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: UserRow | null;
  }
}

/**
 * The `en-CA` locale is what yields the YYYY-MM-DD form. `lastDays` builds a parseable timestamp
 * from that text, so another locale would break it.
 */
const ammanDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Amman',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The drivers' calendar day (Jordan's) of `now`, YYYY-MM-DD, and the `count` days up to it. */
export function lastDays(now: Date, count: number): string[] {
  // The day is taken in Amman first, and the steps are then made from UTC midnight, where each day
  // is exactly 86,400,000 ms. At 22:30 UTC on the 10th it is already the 11th in Amman, so a count
  // of 3 gives the 9th, 10th and 11th, oldest first.
  const today = ammanDay.format(now);
  const base = Date.parse(`${today}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) =>
    new Date(base - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
}

const forbidden = () => new ApiError(403, 'forbidden', 'This account has no access to the console');
const blocked = () => new ApiError(403, 'blocked', 'This account is blocked');
const notFound = () => new ApiError(404, 'not_found', 'Not found');
const bad = (message: string) => new ApiError(400, 'bad_request', message);

function operatorJson(user: UserRow) {
  return { userId: user.id, phone: user.phone, phoneMasked: maskPhone(user.phone) };
}

function driverJson(d: DriverRow) {
  return {
    userId: d.id,
    phone: d.phone,
    role: d.role,
    status: d.status,
    createdAt: d.createdAt.toISOString(),
    devices: d.devices,
    lastSeenAt: d.lastSeenAt?.toISOString() ?? null,
    lastReportedDay: d.lastReportedDay,
  };
}

/**
 * Spreads the whole entry, so a field added to `AuditEntry` reaches the console without a change
 * here.
 */
function auditJson(e: AuditEntry) {
  return { ...e, at: e.at.toISOString() };
}

/**
 * The document is stored as text and parsed here, so the client receives an object and not a
 * string inside JSON. Without `withDocument` the key is left out altogether, which keeps history
 * pages small.
 */
function configJson(v: ConfigVersion, withDocument: boolean) {
  return {
    version: v.version,
    savedByUserId: v.savedByUserId,
    savedByPhone: v.savedByPhone,
    savedAt: v.savedAt.toISOString(),
    restoredFrom: v.restoredFrom,
    reason: v.reason,
    ...(withDocument ? { document: JSON.parse(v.document) as unknown } : {}),
  };
}

type Query = Record<string, string | string[] | undefined>;

/**
 * Null means the parameter is absent; an empty one stays an empty string, and callers decide what
 * that means. A repeated parameter arrives as an array and is refused, so no value is picked
 * silently.
 */
function one(query: Query, key: string): string | null {
  const value = query[key];
  if (Array.isArray(value)) throw bad(`"${key}" is given more than once`);
  return value === undefined ? null : value;
}

/**
 * An empty value counts as absent. Forms such as "1.5", "+5" or "1e3" fail the digit pattern, and
 * a number above `max` is refused and not lowered: `pageSize=101` gives a 400.
 */
function whole(query: Query, key: string, fallback: number, max: number): number {
  const text = one(query, key);
  if (text === null || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max)
    throw bad(`"${key}" must be a whole number from 1 to ${max}`);
  return Number(text);
}

function paging(query: Query) {
  // Pages count from 1, so page 3 of 25 starts at offset 50. The cap on the page number also
  // bounds the offset, at 9,999,900 with the largest page size.
  const page = whole(query, 'page', 1, 100_000);
  const pageSize = whole(query, 'pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize };
}

/** The trimmed reason, null when empty; required ones refuse an empty text. */
function reasonOf(body: unknown, required: boolean): string | null {
  // A request without a body, or with one that is not an object, is treated as having no reason;
  // only the `required` check below can then refuse it.
  const raw = typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw bad('"reason" must be a text');
  const reason = typeof raw === 'string' ? raw.trim() : '';
  // Checked after trimming, so surrounding blanks do not count towards the length.
  const problem = freeTextProblem(reason, REASON_MAX);
  if (problem === 'characters') throw bad('"reason" holds characters that are not allowed');
  if (problem === 'too_long') throw bad(`"reason" is longer than ${REASON_MAX} characters`);
  if (required && reason === '') throw bad('A reason is required');
  return reason === '' ? null : reason;
}

/**
 * The version the editor started from, handed to `saveConfig` so that a save on top of someone
 * else's change can be refused. Zero is accepted; a numeric string such as "3" is not.
 */
function baseVersionOf(body: unknown): number {
  const v =
    typeof body === 'object' && body !== null ? (body as { baseVersion?: unknown }).baseVersion : null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw bad('"baseVersion" must be a whole number');
  return v;
}

/**
 * Tested before an id reaches the store, so a malformed id gets the same 404 as an unknown one and
 * costs no query.
 */
const idPattern = /^[A-Za-z0-9-]{1,64}$/;

export async function registerConsoleApi(api: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  const { store, verifier, now } = options;
  // Carries the verified number from the sign-in handler to `keyGenerator`, which receives nothing
  // but the request. Weak keys let an entry go together with its request.
  const phoneOfRequest = new WeakMap<FastifyRequest, string>();
  // Counts nothing by itself: the sign-in handler calls it once the number is known.
  // `createRateLimit` comes from the rate limit plugin, which must already be registered on `api`.
  const perPhone = api.createRateLimit({
    max: options.sessionLimit.max,
    timeWindow: options.sessionLimit.windowMs,
    keyGenerator: (request) => `console-phone:${phoneOfRequest.get(request) ?? ''}`,
  });

  // The configuration file is the first version; the newest saved one is what the app reads.
  const fileDocument = JSON.stringify(options.appConfig.toJson());
  // Concurrent callers share this one promise, so the seeding runs once. It is cleared on failure;
  // otherwise the first error would be handed to every later caller.
  let seeded: Promise<void> | null = null;
  const seed = () =>
    (seeded ??= store.seedConfig(fileDocument, now()).catch((error: unknown) => {
      seeded = null;
      throw error;
    }));
  // A database that cannot be reached now is tried again at the first read.
  await seed().catch((error: unknown) => {
    // Other errors reject the registration and so stop the start.
    if (!(error instanceof DatabaseUnavailableError)) throw error;
  });
  // Every start of every driver's app reads it: held here for a second, so a save on another
  // server of a shared database is served everywhere within that second, one on this one at once.
  // While the database does not answer, the last document read (at first the file's) is served:
  // the app needs it to start at all.
  let lastRead = fileDocument;
  // `at` is the moment the read began, so a slow read uses up part of its own second. Holding the
  // promise and not the text lets requests that arrive during a read wait for the same one.
  let served: { text: Promise<string>; at: number } | null = null;
  const servedText = () => {
    const at = performance.now();
    if (served === null || at - served.at >= CONFIG_FRESH_MS) {
      // Seeding comes first, so that a database which was down at the start has its first version
      // before the newest is asked for.
      const text = seed()
        .then(() => store.newestConfig())
        .then((v) => (lastRead = v?.document ?? lastRead))
        .catch((error: unknown) => {
          // This resolves, so the fallback is held like a normal read: during an outage the
          // database is tried about once a second, not once per request.
          if (error instanceof DatabaseUnavailableError) return lastRead;
          throw error;
        });
      served = { text, at };
      // A failed read is not kept: the next request tries again.
      text.catch(() => {
        // By the time a read fails, a save or a newer read may have replaced `served`; the
        // comparison makes it drop only its own entry.
        if (served?.text === text) served = null;
      });
    }
    return served.text;
  };
  // Call this only after `saveConfig` has accepted the document. It replaces the outage fallback
  // as well as the held text.
  const keepServed = (document: string) => {
    lastRead = document;
    served = { text: Promise.resolve(document), at: performance.now() };
  };
  // Public: the app reads it before and after sign-in, so a bearer token is not looked at.
  api.get('/v1/config', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await servedText()),
  );

  api.post<{ Body: { firebaseIdToken: string } }>(
    '/v1/console/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['firebaseIdToken'],
          properties: { firebaseIdToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      let identity;
      try {
        identity = await verifier.verify(request.body.firebaseIdToken);
      } catch (error) {
        // Only a token judged invalid becomes a 401; a verifier that fails for another reason is
        // not reported as a bad sign-in.
        if (error instanceof InvalidIdTokenError) throw unauthorized();
        throw error;
      }
      // Keyed on the verified number, as the app's sign-in: one token cannot mint sessions at will.
      phoneOfRequest.set(request, identity.phoneNumber ?? `uid:${identity.uid}`);
      // The key must be in `phoneOfRequest` before this call, or all sign-ins would share the key
      // with an empty number.
      const limit = await perPhone(request);
      // `isAllowed` speaks of the plugin's allow list and is false for ordinary requests too, so
      // `isExceeded` is what decides here.
      if (!limit.isAllowed && limit.isExceeded)
        throw new ApiError(429, 'rate_limited', 'Too many sign-ins for this number, try again later');
      // Comes after the count, so attempts with other numbers, or with none, use up their limit as
      // well.
      if (!isJordanianMobile(identity.phoneNumber)) throw forbidden();
      const at = now();
      const user = await store.findOrCreateUser(identity.uid, identity.phoneNumber, at);
      // Tested before the role, so a blocked operator is told of the block and not of missing
      // access.
      if (user.status === 'blocked') throw blocked();
      if (user.role !== 'admin') throw forbidden();
      // The plain token leaves in this one response; the store gets its hash, and later requests
      // are matched by hashing the bearer token again.
      const token = newToken();
      const expiresAt = new Date(at.getTime() + CONSOLE_MAX_MS);
      await store.openSession(hashToken(token), user.id, at, expiresAt);
      return { token, expiresAt: expiresAt.toISOString(), operator: operatorJson(user) };
    },
  );

  // `register` opens an encapsulated scope, so the hook below guards the routes declared inside it
  // and no others. A new operator route must go in here; sign-in and the public configuration stay
  // outside.
  await api.register(async (scope) => {
    scope.decorateRequest('operator', null);
    // Before the body is read, on every request: a demoted or blocked operator is out at once.
    scope.addHook('onRequest', async (request: FastifyRequest) => {
      // Without a bearer token the store is not asked. With one, it gets the idle cutoff: at 10:00
      // that is 09:30. A null user gives the same 401 in both cases.
      const token = bearerToken(request.headers.authorization);
      const at = now();
      const user =
        token === null
          ? null
          : await store.sessionUser(hashToken(token), at, new Date(at.getTime() - CONSOLE_IDLE_MS));
      if (user === null) throw unauthorized();
      if (user.status === 'blocked') throw blocked();
      if (user.role !== 'admin') throw forbidden();
      request.operator = user;
    });
    // The non-null assertions hold because the hook has set `operator` before any handler in this
    // scope runs.
    const actorOf = (request: FastifyRequest) => ({
      userId: request.operator!.id,
      phone: request.operator!.phone,
    });

    scope.get('/v1/console/session', async (request) => ({ operator: operatorJson(request.operator!) }));

    scope.delete('/v1/console/session', async (request, reply) => {
      // The hook has already refused requests without a token, hence the assertion. Only the
      // session of this token is named, not the operator's others.
      await store.endSession(hashToken(bearerToken(request.headers.authorization)!));
      return reply.code(204).send();
    });

    scope.get<{ Querystring: Query }>('/v1/console/drivers', async (request) => {
      const { page, pageSize, limit, offset } = paging(request.query);
      const search = parsePhoneSearch(one(request.query, 'q') ?? '');
      if (search === null) throw bad('Search by a phone number or a part of one');
      const statusText = one(request.query, 'status') ?? '';
      // Three outcomes: null means no filter, a known status filters, and undefined means the text
      // matched none and is refused on the next line.
      const status = statusText === '' ? null : UserStatus.values.find((s) => s === statusText);
      if (status === undefined) throw bad(`"status" must be one of ${UserStatus.values.join(', ')}`);
      const { items, total } = await store.drivers({ search, status, limit, offset });
      return { items: items.map(driverJson), page, pageSize, total };
    });

    scope.get<{ Params: { id: string } }>('/v1/console/drivers/:id', async (request) => {
      const { id } = request.params;
      const user = idPattern.test(id) ? await store.user(id) : null;
      if (user === null) throw notFound();
      const days = lastDays(now(), CHART_DAYS);
      // Keyed by day so that days without a report can be filled with zeros below; the chart gets
      // 30 entries in order. The store's day text must have the form `lastDays` produces.
      const reported = new Map((await store.usageDays(id, days[0]!, days.at(-1)!)).map((d) => [d.day, d]));
      // The first device supplies the driver's `lastSeenAt` below, so this list has to come most
      // recently seen first.
      const devices = await store.devices(id);
      const audit = await store.audit({ targetUserId: id, limit: 50, offset: 0 });
      return {
        driver: {
          ...driverJson({
            ...user,
            devices: devices.length,
            lastSeenAt: devices[0]?.lastSeenAt ?? null,
            lastReportedDay: await store.lastReportedDay(id),
          }),
        },
        devices: devices.map((d) => ({
          ...d,
          firstSeenAt: d.firstSeenAt.toISOString(),
          lastSeenAt: d.lastSeenAt.toISOString(),
        })),
        usage: days.map((day) => reported.get(day) ?? { day, accepted: 0, rejected: 0 }),
        audit: audit.items.map(auditJson),
      };
    });

    // Keys are path segments, and the loop below turns each entry into a POST route. The segment
    // and the store's action name can differ, as in `reset-devices` and `reset_devices`.
    const actions: Record<string, { action: UserAction; reasonRequired: boolean }> = {
      block: { action: 'block', reasonRequired: true },
      unblock: { action: 'unblock', reasonRequired: false },
      'reset-devices': { action: 'reset_devices', reasonRequired: false },
    };
    for (const [path, { action, reasonRequired }] of Object.entries(actions)) {
      scope.post<{ Params: { id: string }; Body: unknown }>(
        `/v1/console/drivers/:id/${path}`,
        async (request) => {
          const { id } = request.params;
          if (!idPattern.test(id)) throw notFound();
          const reason = reasonOf(request.body, reasonRequired);
          // Only blocking is refused on one's own account; the other actions go through.
          if (action === 'block' && id === request.operator!.id)
            throw bad('You cannot block your own account');
          const done = await store.userAction({
            action,
            userId: id,
            actor: actorOf(request),
            reason,
            now: now(),
          });
          if (done === null) throw notFound();
          // Checked again under the row locks: another operator may have blocked this one meanwhile.
          if (done.refused === 'blocked') throw blocked();
          // A result with neither a refusal nor a user also ends here, so the code below can rely
          // on `done.user`.
          if (done.refused === 'forbidden' || done.user === undefined) throw forbidden();
          return {
            driver: { userId: done.user.id, status: done.user.status },
            removedDevices: done.removedDevices,
          };
        },
      );
    }

    const removeAccount = options.removeAccount;
    // Without the option the route is not registered at all, so a request to it gets the server's
    // ordinary 404.
    if (removeAccount) {
      scope.post<{ Params: { id: string }; Body: unknown }>(
        '/v1/console/drivers/:id/delete',
        async (request) => {
          const { id } = request.params;
          if (!idPattern.test(id)) throw notFound();
          const body = request.body;
          const checked = checkDeletionReason(
            typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined,
          );
          if ('problem' in checked) throw bad(checked.problem);
          if (id === request.operator!.id) throw bad('You cannot delete your own account here');
          const deleted = await removeAccount({
            account: { userId: id },
            by: { kind: 'operator', ...actorOf(request) },
            reason: checked.reason,
            now: now(),
          });
          if (deleted === null) throw notFound();
          return { deleted: { userId: deleted.userId } };
        },
      );
    }

    scope.get('/v1/console/overview', async () => {
      const at = now();
      const days = lastDays(at, CHART_DAYS);
      const reported = new Map((await store.overviewDays(days[0]!, days.at(-1)!)).map((d) => [d.day, d]));
      const config = JSON.parse((await store.newestConfig())!.document) as AppConfigJson;
      // A rolling window back from this instant, unlike the chart above, which goes by whole Amman
      // days.
      const versions = await store.appVersionsSince(new Date(at.getTime() - VERSION_WINDOW_MS));
      return {
        days: days.map((day) => reported.get(day) ?? { day, drivers: 0, accepted: 0, rejected: 0 }),
        minAppVersion: config.minAppVersion,
        latestAppVersion: config.latestAppVersion,
        versions: versions.map((v) => ({
          ...v,
          standing: standing(v.appVersion, config.minAppVersion, config.latestAppVersion),
        })),
      };
    });

    scope.get<{ Querystring: Query }>('/v1/console/audit', async (request) => {
      const { page, pageSize, limit, offset } = paging(request.query);
      // Null asks for entries about any target; the driver page passes an id here instead.
      const { items, total } = await store.audit({ targetUserId: null, limit, offset });
      return { items: items.map(auditJson), page, pageSize, total };
    });

    // The current document and one page of the history, newest first, without their documents.
    scope.get<{ Querystring: Query }>('/v1/console/config', async (request) => {
      const { page, pageSize, limit, offset } = paging(request.query);
      // Read apart from the page of history, so the current document is sent whichever page is
      // asked for.
      const current = await store.newestConfig();
      const { items, total } = await store.configVersions({ limit, offset });
      return {
        current: configJson(current!, true),
        versions: items.map((v) => configJson(v, false)),
        page,
        pageSize,
        total,
      };
    });

    scope.get<{ Params: { version: string } }>('/v1/console/config/versions/:version', async (request) => {
      // Nine digits stay below the 32-bit integer limit of 2,147,483,647. Anything longer or not
      // numeric is a 404 without a query.
      const found = /^\d{1,9}$/.test(request.params.version)
        ? await store.configVersion(Number(request.params.version))
        : null;
      if (found === null) throw notFound();
      return configJson(found, true);
    });

    const conflict = (newest: number) =>
      new ApiError(409, 'conflict', `The configuration was changed meanwhile (now version ${newest})`);

    scope.post<{ Body: unknown }>('/v1/console/config', async (request, reply: FastifyReply) => {
      const body = request.body as { document?: unknown } | null;
      const baseVersion = baseVersionOf(body);
      const reason = reasonOf(body, false);
      const checked = checkConfigDocument(body?.document, {
        allowLoopbackApk: options.allowLoopbackApk ?? false,
      });
      if (!checked.ok) {
        // Sent directly and not thrown, because the answer adds `fields`, the list of errors, to
        // the usual error body.
        return reply.code(400).send({
          ...new ApiError(400, 'bad_request', 'The configuration is not valid', request.id).toJson(),
          fields: checked.errors,
        });
      }
      const outcome = await store.saveConfig({
        document: checked.text,
        baseVersion,
        actor: actorOf(request),
        reason,
        restoredFrom: null,
        now: now(),
      });
      if (outcome.kind === 'conflict') throw conflict(outcome.newest);
      // Has to follow the conflict check: a refused document must not reach the apps.
      keepServed(outcome.version.document);
      return configJson(outcome.version, true);
    });

    scope.post<{ Params: { version: string }; Body: unknown }>(
      '/v1/console/config/versions/:version/restore',
      async (request) => {
        const baseVersion = baseVersionOf(request.body);
        const reason = reasonOf(request.body, false);
        const found = /^\d{1,9}$/.test(request.params.version)
          ? await store.configVersion(Number(request.params.version))
          : null;
        if (found === null) throw notFound();
        // A restore moves no pointer back: it saves the old text as a new version that records its
        // source in `restoredFrom`, under the same conflict check as an edit.
        const outcome = await store.saveConfig({
          document: found.document,
          baseVersion,
          actor: actorOf(request),
          reason,
          restoredFrom: found.version,
          now: now(),
        });
        if (outcome.kind === 'conflict') throw conflict(outcome.newest);
        keepServed(outcome.version.document);
        return configJson(outcome.version, true);
      },
    );
  });
}

/**
 * Names just the two fields the overview reads; the cast there checks nothing at run time.
 */
interface AppConfigJson {
  minAppVersion: string;
  latestAppVersion: string;
}

/** Where a version seen on devices stands against the configuration's two versions. */
export function standing(
  version: string,
  min: string,
  latest: string,
): 'below_min' | 'outdated' | 'latest' | 'unknown' {
  const toMin = compareVersions(version, min);
  const toLatest = compareVersions(version, latest);
  // Must come before the comparisons: `null < 0` is false, so a version that cannot be compared
  // would otherwise end up as "latest".
  if (toMin === null || toLatest === null) return 'unknown';
  // With min 1.2.0 and latest 1.4.0, 1.1.9 is "below_min" and 1.3.0 "outdated", while 1.4.0 and a
  // newer 1.5.0 are both "latest". The minimum goes first, since 1.1.9 is behind the latest too.
  if (toMin < 0) return 'below_min';
  return toLatest < 0 ? 'outdated' : 'latest';
}
