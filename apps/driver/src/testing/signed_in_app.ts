/*
 * Assembles an app container for tests in which the API client talks over loopback to a real
 * server, while the engine, sign-in, storage, lifecycle and link opening are in-memory doubles.
 * `start` fills the route table, starts the server, seeds the store and only then builds the
 * container. The route table and the log are shared between the server's callback and the returned
 * object, so a test can change answers and read traffic while the app runs. A test ends with
 * `close`, which shuts down the container, the client and the server.
 */
import { Container } from '../core/container';
import type { Override } from '../core/container';
import { urlLauncherProvider } from '../core/linking/url_launcher';
import { ApiClient } from '../core/network/api_client';
import { createHttpClient } from '../core/network/http_client_factory';
import type { DailyCountMessage } from '../core/platform/engine_messages';
import { apiClientProvider, secureStoreProvider } from '../core/providers/backend_providers';
import { appLifecycleProvider } from '../core/providers/engine_providers';
import { packageInfoProvider } from '../core/providers/package_info_providers';
import {
  LAST_USAGE_REPORT_DAY_KEY,
  ME_JSON_KEY,
  SESSION_TOKEN_KEY,
  SecureStore,
} from '../core/storage/secure_store';
import { consentRepositoryProvider } from '../features/consent/application/consent_controller';
import { ConsentRepository } from '../features/consent/data/consent_repository';
import {
  CONSENT_KEY,
  DISCLOSURE_VERSION,
  encodeConsent,
} from '../features/consent/domain/accessibility_consent';
import { FakeEngine } from './fake_engine';
import { FakePhoneAuth } from './fake_phone_auth';
import { InMemoryPlatformStore } from './in_memory_platform_store';
import { type LoopbackHandler, LoopbackServer, nodeFetch, respond } from './loopback_server';
import { ManualLifecycle } from './manual_lifecycle';
import { RecordingUrlLauncher } from './recording_url_launcher';

export const TEST_PHONE_MASKED = '+9627*****678';

export const testConfig = {
  minAppVersion: '1.0.0',
  latestAppVersion: '1.2.0',
  apkUrl: 'https://downloads.velmora.test/velmora.apk',
  whatsappNumber: '+962 79-000 1234',
  parsingRules: { fare: { id: 'price_text' } },
};

export interface SignedInAppOptions {
  /** A stored session and a Firebase user (default), or neither. */
  signedIn?: boolean;
  phoneMasked?: string;
  /** The engine's daily counts. */
  counts?: DailyCountMessage[];
  /** The stored last reported day. */
  marker?: string;
  /** The package's version; null: the information never arrives. */
  version?: string | null;
  /** The driver agreed to the current accessibility disclosure (default), or never did. */
  consent?: boolean;
  /** Other overrides, after these. */
  overrides?: Override[];
}

/**
 * Without a token the field is left out altogether, so the profile seeded into the store carries
 * none, while a session answer does.
 */
function profile(phoneMasked: string, token?: string) {
  return { userId: 'user-1', phoneMasked, role: 'driver', status: 'active', ...(token ? { token } : {}) };
}

/**
 * The signed-in app's collaborators as tests need them: a scriptable engine, Firebase fake, an
 * in-memory store holding a session, and a real backend on loopback (session, configuration and
 * usage endpoints) reached through the real API client.
 */
export class SignedInApp {
  /**
   * Private because the server must already be listening and the store seeded; `answers` and `log`
   * have to be the same objects the server's callback uses.
   */
  private constructor(
    /** The backend's answers by "METHOD /path". */
    readonly answers: Map<string, LoopbackHandler>,
    /** Every request that reached the backend, as "METHOD /path", in arrival order. */
    readonly log: string[],
    readonly container: Container,
    readonly engine: FakeEngine,
    readonly phoneAuth: FakePhoneAuth,
    readonly platform: InMemoryPlatformStore,
    readonly backend: LoopbackServer,
    readonly lifecycle: ManualLifecycle,
    readonly urlLauncher: RecordingUrlLauncher,
    private readonly _close: () => Promise<void>,
  ) {}

  static async start(options: SignedInAppOptions = {}): Promise<SignedInApp> {
    const phoneMasked = options.phoneMasked ?? TEST_PHONE_MASKED;
    const answers = new Map<string, LoopbackHandler>();
    const log: string[] = [];
    let sessions = 0;
    // The counter starts at 0 and is raised before use: the seeded session holds "token-0", the
    // first session request gets "token-1", the second "token-2". A test can thus tell a renewed
    // token from the stored one.
    answers.set('POST /v1/auth/session', (_q, r) =>
      respond(r, 200, JSON.stringify(profile(phoneMasked, `token-${++sessions}`))),
    );
    answers.set('GET /v1/config', (_q, r) => respond(r, 200, JSON.stringify(testConfig)));
    answers.set('POST /v1/usage/daily', (_q, r) => respond(r, 201, '{}'));
    const backend = await LoopbackServer.start((q, r, i) => {
      // The path is the raw request URL, so a query string would be part of the key and miss a
      // route registered without it.
      const key = `${q.method} ${q.path}`;
      // Logged before the handler runs, so requests that are held, broken or answered with 404
      // count too.
      log.push(key);
      // Looked up on each request, which lets `answer` take effect after the app has started.
      const handler = answers.get(key);
      if (handler) handler(q, r, i);
      else respond(r, 404, '{"error":{"code":"not_found","message":"no route"}}');
    });
    const client = createHttpClient({ fetch: nodeFetch });
    const engine = new FakeEngine();
    // An empty array still installs the handler and answers with no counts; only leaving the
    // option out skips it.
    if (options.counts) {
      const counts = options.counts;
      engine.handle('getDailyCounts', () => counts);
    }
    const phoneAuth = new FakePhoneAuth();
    const platform = new InMemoryPlatformStore();
    if (options.signedIn ?? true) {
      phoneAuth.user = { uid: 'firebase-user' };
      // Written straight into the map rather than through the store, so the platform's operation
      // log starts empty.
      platform.values.set(SESSION_TOKEN_KEY, 'token-0');
      platform.values.set(ME_JSON_KEY, JSON.stringify(profile(phoneMasked)));
    }
    // An empty string counts as no marker and stores nothing.
    if (options.marker) platform.values.set(LAST_USAGE_REPORT_DAY_KEY, options.marker);
    // Independent of `signedIn`: a signed-out app still holds consent unless this is false.
    if (options.consent ?? true) {
      platform.values.set(CONSENT_KEY, encodeConsent({ version: DISCLOSURE_VERSION, agreedAtMillis: 0 }));
    }
    const store = new SecureStore(platform);
    const api = new ApiClient({
      client,
      baseUrl: async () => backend.origin,
      tokenReader: () => store.readToken(),
      sleep: async () => undefined,
    });
    const lifecycle = new ManualLifecycle();
    const urlLauncher = new RecordingUrlLauncher();
    // Compared with undefined instead of using `??`, which would turn an explicit null into the
    // default version. Null must survive to select the promise below that never settles.
    const version = options.version === undefined ? '1.4.2' : options.version;
    const container = new Container({
      overrides: [
        ...engine.overrides(),
        ...phoneAuth.overrides(),
        apiClientProvider.overrideWithValue(api),
        secureStoreProvider.overrideWithValue(store),
        appLifecycleProvider.overrideWithValue(lifecycle),
        urlLauncherProvider.overrideWithValue(urlLauncher),
        consentRepositoryProvider.overrideWithValue(new ConsentRepository(platform)),
        packageInfoProvider.overrideWith(() =>
          version === null ? new Promise(() => undefined) : Promise.resolve({ version }),
        ),
        ...(options.overrides ?? []),
      ],
    });
    return new SignedInApp(
      answers,
      log,
      container,
      engine,
      phoneAuth,
      platform,
      backend,
      lifecycle,
      urlLauncher,
      async () => {
        // The container goes first, then the client's connections, and the server they lead to
        // last.
        container.dispose();
        await client.close();
        await backend.close();
      },
    );
  }

  /** Replaces the backend's answer to "METHOD /path". */
  answer(key: string, handler: LoopbackHandler): this {
    this.answers.set(key, handler);
    return this;
  }

  /** The bodies of the requests to "METHOD /path", parsed. */
  bodiesOf(key: string): unknown[] {
    // Each matching body must be JSON; a request with an empty body makes this throw.
    return this.backend.requests
      .filter((r) => `${r.method} ${r.path}` === key)
      .map((r) => JSON.parse(r.body) as unknown);
  }

  count(key: string): number {
    return this.log.filter((k) => k === key).length;
  }

  get marker(): string | null {
    return this.platform.values.get(LAST_USAGE_REPORT_DAY_KEY) ?? null;
  }

  /** Waits for messages and requests in flight. */
  async settle(rounds = 5): Promise<void> {
    // A fixed wait, not a condition: the default five rounds pause about 25 ms in total, besides
    // the engine's own settling. An answer that takes longer needs more rounds.
    for (let i = 0; i < rounds; i++) {
      await this.engine.settle();
      await new Promise<void>((resolve) => setTimeout(resolve, 5));
    }
  }

  close(): Promise<void> {
    return this._close();
  }
}
