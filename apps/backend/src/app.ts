import { timingSafeEqual } from 'node:crypto';

import rateLimit from '@fastify/rate-limit';
import { ApiError, type AppConfig, type JsonObject, Me, SessionRequest, req } from '@velmora/shared';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { registerAccountRoutes, type RemoveAccount } from './account_routes.js';
import { AdminError, adminCommands, type AdminCommandName, runAdminCommand } from './admin_ops.js';
import { registerConsoleApi } from './console/console_api.js';
import { ConsoleStore } from './console/console_store.js';
import { deleteAccount, PhoneHasher } from './db/account_deletion.js';
import { maxPageSize, type SessionUser, type Store } from './db/store.js';
import { RetryLaterError, badRequest, isClientAbort, toApiError, unauthorized } from './errors.js';
import { registerHealthRoutes } from './health.js';
import { capConnectionsPerAddress, type HttpTimeouts, timeoutOptions, tlsCiphers } from './http_limits.js';
import { isJordanianMobile, maskPhone } from './phone.js';
import { sharedRateLimits } from './rate_limit_store.js';
import { isBadUrl, RawAnswers, rewriteBadUrl } from './raw_answers.js';
import { isStorableText } from './storable_text.js';
import { requestIdOf } from './request_id.js';
import { asyncStdout, RequestLog } from './request_log.js';
import type { Settings } from './settings.js';
import { bearerToken, hashToken, newToken } from './tokens.js';
import { InvalidIdTokenError, type IdTokenVerifier, type VerifiedIdentity } from './verifier.js';

export { isStorableText };

export const bodyLimitBytes = 16 * 1024;
const adminRunPath = '/v1/admin/run';

export interface AppOptions {
  settings: Settings;
  store: Store;
  verifier: IdTokenVerifier;
  appConfig: AppConfig;
  /** fastify's logger option; defaults to JSON lines on stdout at the settings' level. */
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** Serves HTTPS with this key and certificate instead of HTTP. */
  https?: { key: string | Buffer; cert: string | Buffer };
  /** Enables the loopback admin route, guarded by this secret. */
  adminSecret?: string;
  /** The HTTP server's time limits; tests shorten them. */
  httpTimeouts?: HttpTimeouts;
  /** Answers unknown paths outside /v1 (the web build); without it they get the 404 envelope. */
  notFoundFallback?: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** The local stack on one machine: the configuration may name an APK served from loopback. */
  localStack?: boolean;
}

/** Keys that must never reach a log line, wherever they appear. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers["x-admin-secret"]',
  'req.body',
  'body',
  'firebaseIdToken',
  'token',
  'idToken',
  '*.firebaseIdToken',
  '*.token',
  '*.idToken',
  '*.authorization',
];

/** The production logger's options, without its destination. */
export function defaultLogger(settings: Settings) {
  return { level: settings.logLevel, redact: { paths: redactedLogPaths, censor: '[redacted]' } };
}

const text = { type: 'string', minLength: 1, maxLength: 256 } as const;
// Firebase ID tokens are signed JWTs of about a thousand characters; 256 would refuse them all.
export const maxIdTokenLength = 4096;
const sessionBody = {
  type: 'object',
  required: ['firebaseIdToken', 'deviceId', 'deviceModel', 'appVersion'],
  properties: {
    firebaseIdToken: { type: 'string', minLength: 1, maxLength: maxIdTokenLength },
    deviceId: text,
    deviceModel: text,
    appVersion: text,
  },
} as const;
const count = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
const usageBody = {
  type: 'object',
  required: ['day', 'accepted', 'rejected'],
  properties: {
    day: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    accepted: count,
    rejected: count,
  },
} as const;

const dayMs = 86_400_000;

/** YYYY-MM-DD naming a real calendar day, year 1 or later. */
export function isCalendarDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  const date = new Date(Date.UTC(2000, mo - 1, d));
  date.setUTCFullYear(y);
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A driver's local day runs ahead of UTC (Jordan is UTC+3): the server's UTC tomorrow is the latest accepted. */
export function latestAcceptedDay(now: Date): string {
  return new Date(now.getTime() + dayMs).toISOString().slice(0, 10);
}

/** `fn`, answering again at once for the argument it was last given (reports name few days). */
function lastAnswerKept<A, R>(fn: (a: A) => R): (a: A) => R {
  let last: { a: A; r: R } | null = null;
  return (a) => {
    if (last === null || last.a !== a) last = { a, r: fn(a) };
    return last.r;
  };
}
const calendarDay = lastAnswerKept(isCalendarDay);
// The latest day depends only on the UTC day of `now`.
const latestOnUtcDay = lastAnswerKept((utcDay: number) => latestAcceptedDay(new Date(utcDay * dayMs)));

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
}

/** The backend's fastify instance, routes registered, not listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store, verifier, appConfig } = options;
  const now = options.now ?? (() => new Date());

  const hasher = new PhoneHasher(store.db, settings.phoneHashKey);
  const removeAccount: RemoveAccount = (input) =>
    deleteAccount(store.db, hasher, { ...input, deleteFirebaseUser: (uid) => verifier.deleteUser(uid) });

  const { serverOptions, ...timeouts } = timeoutOptions(options.httpTimeouts);
  const raw = new RawAnswers();
  const app = Fastify({
    ...(options.https
      ? { https: { ...options.https, ...serverOptions, minVersion: 'TLSv1.2' as const, ciphers: tlsCiphers } }
      : { http: serverOptions }),
    ...timeouts,
    rewriteUrl: rewriteBadUrl,
    clientErrorHandler: raw.clientError,
    logger: options.logger ?? { ...defaultLogger(settings), stream: asyncStdout() },
    bodyLimit: bodyLimitBytes,
    genReqId: requestIdOf,
    logController: new RequestLog(),
    // The client address comes from X-Forwarded-For only when the proxy sending it is trusted.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    // Types are checked as sent: "12" is no count.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  raw.attach(app.server, app.log);
  // Behind a trusted proxy every connection comes from the proxy: the cap belongs there.
  if (settings.maxConnectionsPerAddress > 0 && !settings.trustProxy) {
    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  }
  app.addHook('onListen', () => raw.learnHeaders(app));

  app.decorateRequest('sessionUser', null);
  // Bodies are JSON only; anything else is refused with 415 before a handler runs.
  app.removeContentTypeParser('text/plain');

  // Browsers that once reached us over HTTPS never try plain HTTP again. Not in the local stack:
  // on localhost it would hold for every port long after the stack stops.
  const hsts = options.https !== undefined && !options.localStack;
  // Callback hooks on every request: an async one costs a promise and a turn of the queue.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000');
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    if (isClientAbort(error, request.raw)) {
      // The caller went away mid-request: nobody to answer, and no fault of the server.
      request.log.info({ code: (error as NodeJS.ErrnoException).code }, 'client aborted');
      return reply.hijack();
    }
    const apiError = toApiError(error, request.id);
    if (apiError.statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // The message of a parse error can quote the body; log only the outcome.
      request.log.info({ status: apiError.statusCode, code: apiError.code }, 'request refused');
    }
    if (apiError.statusCode === 405) reply.header('allow', allowedMethods(request.url).join(', '));
    if (error instanceof RetryLaterError) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(apiError.statusCode).header('x-request-id', request.id).send(apiError.toJson());
  });

  // Paths under /v1 and their methods, for telling a wrong method from an unknown path.
  const apiRoutes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    // The admin route stays unknown to everyone: a wrong method on it is a 404, not a 405.
    if (!route.url.startsWith('/v1/') || route.url === adminRunPath) return;
    const methods = apiRoutes.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    apiRoutes.set(route.url, methods);
  });
  const allowedMethods = (url: string) => [...(apiRoutes.get(url.split('?')[0]!) ?? [])].sort();

  app.setNotFoundHandler((request, reply) => {
    if (isBadUrl(request.raw)) throw new ApiError(400, 'bad_request', 'The path is not valid');
    const path = request.url.split('?')[0]!;
    if (path === '/v1' || path.startsWith('/v1/') || !options.notFoundFallback) {
      if (allowedMethods(path).length > 0) {
        throw new ApiError(405, 'not_found', `${request.method} is not allowed here`);
      }
      throw new ApiError(404, 'not_found', 'Not found');
    }
    return options.notFoundFallback(request, reply);
  });

  registerHealthRoutes(app, store.db);

  // Several servers on one PostgreSQL must share their counters; PGlite is one process.
  const shared = store.db.kind === 'postgres' ? sharedRateLimits(store.db) : null;
  if (shared) app.addHook('onClose', async () => shared.close());

  await app.register(async (api) => {
    // Inside this plugin only: the web build's files are not counted against the address.
    await api.register(rateLimit, {
      global: true,
      // A shared counter that cannot be reached lets the request on: what needs the database then
      // answers 503 by itself, and what does not (the configuration) still answers.
      ...(shared ? { store: shared.store, skipOnError: true } : {}),
      max: settings.rateLimit.perAddressMax,
      timeWindow: settings.rateLimit.perAddressWindowMs,
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, 'rate_limited', `Too many requests, retry in ${context.after}`),
    });

    const limitKeyOfRequest = new WeakMap<FastifyRequest, string>();
    const perPhone = api.createRateLimit({
      max: settings.rateLimit.sessionPerPhoneMax,
      timeWindow: settings.rateLimit.sessionPerPhoneWindowMs,
      keyGenerator: (request) => `phone:${limitKeyOfRequest.get(request) ?? ''}`,
    });
    const perRenewingDevice = api.createRateLimit({
      max: settings.rateLimit.sessionRenewalPerDeviceMax,
      timeWindow: settings.rateLimit.sessionRenewalPerDeviceWindowMs,
      keyGenerator: (request) => `renew:${limitKeyOfRequest.get(request) ?? ''}`,
    });

    const isRenewal = (identity: VerifiedIdentity, deviceId: string) =>
      identity.phoneNumber === null
        ? Promise.resolve(false)
        : store.holdsLiveSession(identity.uid, identity.phoneNumber, deviceId, now());
    // "Reset devices" signs the removed devices out: a sign-in from before the reset, kept by a
    // device whose session it ended, opens no new one. A fresh code does.
    const signedInBeforeReset = async (identity: VerifiedIdentity) => {
      if (identity.authTime === null) return false;
      const resetAt = await store.devicesResetAt(identity.uid);
      return resetAt !== null && identity.authTime < resetAt;
    };

    api.post<{ Body: JsonObject }>('/v1/auth/session', { schema: { body: sessionBody } }, async (request) => {
      const body = SessionRequest.fromJson(request.body);
      // Before the token is checked and counted: a text the database cannot hold is no sign-in.
      for (const key of ['deviceId', 'deviceModel', 'appVersion'] as const) {
        if (!isStorableText(body[key])) throw badRequest(`"${key}" holds characters that are not allowed`);
      }
      let identity;
      try {
        identity = await verifier.verify(body.firebaseIdToken);
      } catch (error) {
        if (error instanceof InvalidIdTokenError) throw unauthorized();
        throw error;
      }
      // A device renewing its own live session is not signing in: an app that starts often must
      // not spend the number's sign-ins. Keyed on verified facts only, so a caller cannot spend
      // another driver's allowance.
      const renewal = await isRenewal(identity, body.deviceId);
      limitKeyOfRequest.set(
        request,
        renewal ? `${identity.uid}:${body.deviceId}` : (identity.phoneNumber ?? `uid:${identity.uid}`),
      );
      const limit = await (renewal ? perRenewingDevice : perPhone)(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw new RetryLaterError(
          renewal
            ? 'Too many renewals, try again later'
            : 'Too many sign-ins for this number, try again later',
          limit.ttlInSeconds,
        );
      }
      if (!isJordanianMobile(identity.phoneNumber)) {
        throw new ApiError(403, 'forbidden', 'Only Jordanian mobile numbers can sign in');
      }
      if (!renewal && (await signedInBeforeReset(identity))) throw unauthorized();
      const token = newToken();
      const at = now();
      const outcome = await store.openSession({
        firebaseUid: identity.uid,
        phone: identity.phoneNumber,
        deviceId: body.deviceId,
        deviceModel: body.deviceModel,
        appVersion: body.appVersion,
        tokenHash: hashToken(token),
        now: at,
        expiresAt: new Date(at.getTime() + settings.sessionTtlDays * dayMs),
        maxDevices: settings.maxDevicesPerUser,
      });
      if (outcome.kind === 'blocked') throw new ApiError(403, 'blocked', 'This account is blocked');
      if (outcome.kind === 'device_limit') {
        throw new ApiError(409, 'device_limit', 'This account is already in use on another device');
      }
      const { user } = outcome;
      return new Me({
        userId: user.id,
        phoneMasked: maskPhone(user.phone),
        role: user.role,
        status: user.status,
        token,
      }).toJson();
    });

    // GET /v1/config (the newest saved configuration) and the operators' console.
    await registerConsoleApi(api, {
      store: new ConsoleStore(store.db),
      verifier,
      appConfig,
      now,
      sessionLimit: {
        max: settings.rateLimit.sessionPerPhoneMax,
        windowMs: settings.rateLimit.sessionPerPhoneWindowMs,
      },
      allowLoopbackApk: options.localStack ?? false,
      removeAccount,
    });
    registerAccountRoutes(api, { verifier, removeAccount, now, maxIdTokenLength });

    // Before the body is read: a caller without a session learns nothing about the body rules.
    const authenticate = async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      const found = token === null ? null : await store.sessionUser(hashToken(token), now());
      if (found === null) throw unauthorized();
      if (found.user.status === 'blocked') throw new ApiError(403, 'blocked', 'This account is blocked');
      request.sessionUser = found;
    };
    // Reports past the token's check whose session nothing has looked up yet.
    const unchecked = new WeakSet<FastifyRequest>();

    api.post<{ Body: JsonObject }>(
      '/v1/usage/daily',
      {
        schema: { body: usageBody },
        preParsing: (request, _reply, payload, done) => {
          if (bearerToken(request.headers.authorization) === null) return done(unauthorized());
          unchecked.add(request);
          done(null, payload);
        },
        // A good report finds its session in the statement that stores it. One refused before
        // that (its body, its type, its size) looks the session up first, so a caller without
        // one still meets 401 and nothing of the body rules.
        errorHandler: (error, request, reply) => {
          const status = (error as { statusCode?: number }).statusCode ?? 500;
          if (status >= 500 || !unchecked.delete(request)) throw error;
          // Sent from here, either goes on to the server's own error handler.
          authenticate(request).then(
            () => reply.send(error),
            (refusal: unknown) => reply.send(refusal),
          );
        },
      },
      async (request, reply) => {
        const day = req(request.body, 'day', 'string');
        if (!calendarDay(day)) throw badRequest('"day" is not a calendar date');
        if (day > latestOnUtcDay(Math.floor(now().getTime() / dayMs))) {
          throw badRequest('"day" is in the future');
        }
        const usage = {
          day,
          accepted: req(request.body, 'accepted', 'integer'),
          rejected: req(request.body, 'rejected', 'integer'),
        };
        unchecked.delete(request);
        const found = await store.recordUsageBySession(
          hashToken(bearerToken(request.headers.authorization)!),
          usage,
          now(),
        );
        if (found === null) throw unauthorized();
        if (found.status === 'blocked') throw new ApiError(403, 'blocked', 'This account is blocked');
        return reply.code(204).send();
      },
    );
  });

  const adminSecret = options.adminSecret;
  if (adminSecret !== undefined) {
    await app.register(async (admin) => {
      const adminBody = {
        type: 'object',
        required: ['command'],
        properties: {
          command: { enum: [...adminCommands] },
          phone: { type: ['string', 'null'], maxLength: 64 },
          limit: { type: ['integer', 'null'], minimum: 1, maximum: maxPageSize },
          after: { type: ['string', 'null'], maxLength: 512 },
        },
      } as const;
      admin.post<{
        Body: {
          command: AdminCommandName;
          phone?: string | null;
          limit?: number | null;
          after?: string | null;
        };
      }>(
        adminRunPath,
        {
          schema: { body: adminBody },
          // Looks like any unknown path to whoever lacks the secret or calls from outside: checked
          // before anything else of the route runs, and outside the rate limit, whose headers
          // unknown paths do not carry either.
          onRequest: async (request) => {
            if (
              !isLoopback(request.socket.remoteAddress) ||
              !sameSecret(request.headers['x-admin-secret'], adminSecret)
            ) {
              throw new ApiError(404, 'not_found', 'Not found');
            }
          },
        },
        async (request) => {
          try {
            return await runAdminCommand(store, {
              command: request.body.command,
              phone: request.body.phone ?? null,
              limit: request.body.limit ?? null,
              after: request.body.after ?? null,
            });
          } catch (error) {
            if (error instanceof AdminError) {
              throw error.kind === 'unknown_phone'
                ? new ApiError(404, 'not_found', error.message)
                : new ApiError(400, 'bad_request', error.message);
            }
            throw error;
          }
        },
      );
    });
  }

  return app;
}
