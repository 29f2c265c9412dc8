/**
 * Fuzzes what the app reads from outside: the engine codec, the event envelopes, the host API's
 * replies, and the HTTP body readers (backend answers and the configuration document). Prints
 * the count of every outcome per target; exits 1 when any input found a fault (an exception of
 * a foreign kind, a record that does not survive its own encoding, a failure read as success).
 *
 *   npm run fuzz                      (1.2 million inputs)
 *   npx tsx bench/fuzz/fuzz.ts 5000000 42     (count, seed)
 */
import { createRequire } from 'node:module';

import type * as ApiClientModule from '../../apps/driver/src/core/network/api_client.ts';
import type * as ApiBaseUrlModule from '../../apps/driver/src/core/config/api_base_url.ts';
import type * as ChannelErrorModule from '../../apps/driver/src/core/platform/engine_channel_error.ts';
import type * as CodecModule from '../../apps/driver/src/core/platform/engine_message_codec.ts';
import type * as HostApiModule from '../../apps/driver/src/core/platform/engine_host_api.ts';
import type * as HttpFactoryModule from '../../apps/driver/src/core/network/http_client_factory.ts';
import type * as MessagesModule from '../../apps/driver/src/core/platform/engine_messages.ts';
import type * as MethodCodecModule from '../../apps/driver/src/core/platform/method_codec.ts';
import type * as StandardModule from '../../apps/driver/src/core/platform/standard_message_codec.ts';
import { type Random, seeded } from './random.ts';

// One require graph for the app's modules, so `instanceof` sees one copy of each class.
const require = createRequire(import.meta.url);
const app = (path: string) => require(`../../apps/driver/src/core/${path}`) as unknown;
const { EngineMessageCodec } = app('platform/engine_message_codec.ts') as typeof CodecModule;
const messages = app('platform/engine_messages.ts') as typeof MessagesModule;
const { StandardMethodCodec } = app('platform/method_codec.ts') as typeof MethodCodecModule;
const { MessageDecodingError, MessageEncodingError } = app(
  'platform/standard_message_codec.ts',
) as typeof StandardModule;
const { EngineChannelError } = app('platform/engine_channel_error.ts') as typeof ChannelErrorModule;
const { EngineHostApi, ENGINE_OPERATIONS } = app('platform/engine_host_api.ts') as typeof HostApiModule;
const { ApiClient } = app('network/api_client.ts') as typeof ApiClientModule;
const { ApiBaseUrlResolver } = app('config/api_base_url.ts') as typeof ApiBaseUrlModule;
const { createHttpClient } = app('network/http_client_factory.ts') as typeof HttpFactoryModule;

type Counts = Map<string, number>;
const faults: string[] = [];

function count(counts: Counts, outcome: string): void {
  counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
}

function fault(counts: Counts, outcome: string, detail: string): void {
  count(counts, `FAULT ${outcome}`);
  if (faults.length < 20) faults.push(`${outcome}: ${detail}`);
}

const hex = (bytes: Uint8Array | null) => (bytes === null ? 'null' : Buffer.from(bytes).toString('hex'));

// --- inputs ---

const codec = new EngineMessageCodec();
const RECORD_CODES = [129, 131, 132, 133, 134, 135];
const TEXTS = ['', 'a', 'accepted', 'eta_too_long', 'سائق', '😀', 'x'.repeat(300), '\u0000', '\ud800'];

/** A random value of the kinds the standard codec carries, records included. */
function randomValue(r: Random, depth: number): unknown {
  const kind = r.int(depth > 3 ? 8 : 13);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.bool();
    case 2:
      return r.pick([0, 1, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, Number.MAX_SAFE_INTEGER, 1500, 8]);
    case 3:
      return r.int(2 ** 31) - 2 ** 30;
    case 4:
      return r.pick([0.5, -0, Number.NaN, Number.POSITIVE_INFINITY, 2.5, 1.5e-300]);
    case 5:
      return r.pick(TEXTS);
    case 6:
      return r.bytes(r.int(12));
    case 7:
      return randomRecord(r, depth + 1);
    case 8:
      return new Int32Array(r.int(4)).map(() => r.int(1000));
    case 9:
      return new Float64Array(r.int(4)).map(() => r.int(1000) / 7);
    case 10:
      return Array.from({ length: r.int(5) }, () => randomValue(r, depth + 1));
    case 11: {
      const map = new Map<unknown, unknown>();
      for (let i = r.int(4); i > 0; i--) map.set(randomValue(r, depth + 1), randomValue(r, depth + 1));
      return map;
    }
    default:
      return randomRecord(r, depth + 1);
  }
}

function randomInt(r: Random): number {
  return r.pick([0, 1, 7, 1500, 6000, 1_741_348_800_000, -1, Number.MAX_SAFE_INTEGER]);
}

/** A record with valid fields, or with a field of the wrong kind where `broken`. */
function randomRecord(r: Random, depth: number): unknown {
  const status = () =>
    new messages.ServiceStatusMessage({
      serviceEnabled: r.bool(),
      serviceConnected: r.bool(),
      autoAcceptEnabled: r.bool(),
      ignoringBatteryOptimizations: r.bool(),
      sdkInt: r.pick([29, 33, 34]),
      lastHeartbeatMillis: r.bool() ? null : randomInt(r),
      lastEventMillis: r.bool() ? null : randomInt(r),
      lastDumpPath: r.bool() ? null : r.pick(TEXTS),
    });
  const decision = () =>
    new messages.DecisionMessage({
      timeMillis: randomInt(r),
      packageName: r.pick(TEXTS),
      accepted: r.bool(),
      reason: r.pick(TEXTS),
      fareFils: r.bool() ? null : randomInt(r),
      etaMinutes: r.bool() ? null : randomInt(r),
      distanceMeters: r.bool() ? null : randomInt(r),
    });
  switch (r.int(depth > 4 ? 4 : 6)) {
    case 0:
      return new messages.FilterSettingsMessage({
        minPriceFils: randomInt(r),
        maxEtaMinutes: randomInt(r),
        timeOverridePriceFils: randomInt(r),
        shortEtaOverrideMinutes: randomInt(r),
        acceptWithoutPrice: r.bool(),
        soundOnAccept: r.bool(),
      });
    case 1:
      return status();
    case 2:
      return decision();
    case 3:
      return new messages.DailyCountMessage({
        day: '2025-03-07',
        accepted: randomInt(r),
        rejected: randomInt(r),
      });
    case 4:
      return new messages.StatusChangedEvent({ status: status() });
    default:
      return new messages.DecisionMadeEvent({ decision: decision() });
  }
}

/** A record type byte before a list of fields that may be of any kind: the decoder's checks. */
function brokenRecordBytes(r: Random): Uint8Array {
  const fields = Array.from({ length: r.int(10) }, () => randomValue(r, 3));
  const list = codec.encodeMessage(fields) ?? new Uint8Array(0);
  return Uint8Array.of(r.pick(RECORD_CODES), ...list);
}

function mutate(r: Random, bytes: Uint8Array): Uint8Array {
  const out = Array.from(bytes);
  for (let edits = 1 + r.int(4); edits > 0; edits--) {
    const at = r.int(out.length + 1);
    switch (r.int(6)) {
      case 0:
        if (out.length > 0) out[at % out.length] = (out[at % out.length] ?? 0) ^ (1 << r.int(8));
        break;
      case 1:
        if (out.length > 0)
          out[at % out.length] = r.pick([0, 0x7f, 0x80, 0xfe, 0xff, 12, 13, ...RECORD_CODES]);
        break;
      case 2:
        out.splice(at, 0, r.int(256));
        break;
      case 3:
        out.splice(at, 1 + r.int(4));
        break;
      case 4:
        out.splice(at, 0, ...out.slice(r.int(out.length + 1), r.int(out.length + 1)));
        break;
      default:
        out.splice(at, 0, 0xfe, 0xff, 0xff, 0xff, 0x7f);
    }
  }
  return Uint8Array.from(out);
}

/** The input kinds, in turn: random, truncated, mutated, structure-aware valid and broken. */
function codecInput(r: Random, i: number): { kind: string; bytes: Uint8Array } {
  switch (i % 5) {
    case 0:
      return {
        kind: 'random',
        bytes: Uint8Array.of(r.pick([...RECORD_CODES, 12, 13, 7]), ...r.bytes(r.int(40))),
      };
    case 1: {
      const whole = codec.encodeMessage(randomValue(r, 0)) ?? new Uint8Array(0);
      return { kind: 'truncated', bytes: whole.subarray(0, r.int(Math.max(1, whole.length))) };
    }
    case 2:
      return {
        kind: 'mutated',
        bytes: mutate(r, codec.encodeMessage(randomValue(r, 0)) ?? new Uint8Array(0)),
      };
    case 3:
      return { kind: 'structured', bytes: codec.encodeMessage(randomValue(r, 0)) ?? new Uint8Array(0) };
    default:
      return { kind: 'broken record', bytes: brokenRecordBytes(r) };
  }
}

// --- targets ---

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return hex(a) === hex(b);
}

function fuzzCodec(r: Random, total: number): Counts {
  const counts: Counts = new Map();
  for (let i = 0; i < total; i++) {
    const { kind, bytes } = codecInput(r, i);
    let value: unknown;
    try {
      value = codec.decodeMessage(bytes.length === 0 ? null : bytes);
    } catch (error) {
      if (error instanceof MessageDecodingError) count(counts, `${kind}: refused`);
      else fault(counts, `${kind}: foreign exception`, `${String(error)} on ${hex(bytes)}`);
      continue;
    }
    // What was decoded must be whole: written again and read again, it gives the same bytes.
    try {
      const again = codec.encodeMessage(value);
      if (!sameBytes(again, codec.encodeMessage(codec.decodeMessage(again)))) {
        fault(counts, `${kind}: value changed by its own encoding`, hex(bytes));
      } else {
        count(counts, `${kind}: decoded`);
      }
    } catch (error) {
      // A float64 of integer value past 2^53 reads as a JavaScript number that the writer takes
      // for an integer and refuses: readable as sent, not writable back. Anything else is a fault.
      if (error instanceof MessageEncodingError) count(counts, `${kind}: decoded, not writable back`);
      else fault(counts, `${kind}: decoded value does not encode`, `${String(error)} on ${hex(bytes)}`);
    }
  }
  return counts;
}

const methods = new StandardMethodCodec();

function envelopeInput(r: Random, i: number): Uint8Array {
  const success = () => methods.encodeSuccessEnvelope(randomValue(r, 1));
  const error = () =>
    methods.encodeErrorEnvelope(
      r.pick(['down', 'storage_error', '']),
      r.bool() ? null : r.pick(TEXTS),
      randomValue(r, 2),
    );
  const call = () => methods.encodeMethodCall(r.pick(['listen', 'cancel', 'other', '']), randomValue(r, 2));
  const base = [success, error, call][i % 3]!();
  switch (r.int(4)) {
    case 0:
      return base;
    case 1:
      return base.subarray(0, r.int(base.length + 1));
    case 2:
      return mutate(r, base);
    default:
      return Uint8Array.of(r.int(3), ...r.bytes(r.int(30)));
  }
}

function fuzzEnvelopes(r: Random, total: number): Counts {
  const counts: Counts = new Map();
  for (let i = 0; i < total; i++) {
    const bytes = envelopeInput(r, i);
    const message = bytes.length === 0 ? null : bytes;
    for (const [name, read] of [
      ['envelope', () => methods.decodeEnvelope(message)],
      ['method call', () => methods.decodeMethodCall(message)],
    ] as const) {
      try {
        read();
        count(counts, `${name}: read`);
      } catch (error) {
        if (error instanceof MessageDecodingError) count(counts, `${name}: refused`);
        else if (error instanceof EngineChannelError) count(counts, `${name}: engine error`);
        else fault(counts, `${name}: foreign exception`, `${String(error)} on ${hex(bytes)}`);
      }
    }
  }
  return counts;
}

/** What each operation must give back when it answers. */
function answerIsWhole(operation: HostApiModule.EngineOperation, value: unknown): boolean {
  switch (operation) {
    case 'getServiceStatus':
      return value instanceof messages.ServiceStatusMessage;
    case 'getFilters':
      return value instanceof messages.FilterSettingsMessage;
    case 'getDecisions':
      return Array.isArray(value) && value.every((d) => d instanceof messages.DecisionMessage);
    case 'getDailyCounts':
      return Array.isArray(value) && value.every((d) => d instanceof messages.DailyCountMessage);
    case 'getDeviceIdHash':
    case 'getDeviceModel':
      return typeof value === 'string';
    default:
      return value === undefined;
  }
}

const SAMPLE_ARGS: Record<string, unknown[]> = {
  setAutoAcceptEnabled: [true],
  saveFilters: [
    new messages.FilterSettingsMessage({
      minPriceFils: 1500,
      maxEtaMinutes: 8,
      timeOverridePriceFils: 0,
      shortEtaOverrideMinutes: 0,
      acceptWithoutPrice: false,
      soundOnAccept: true,
    }),
  ],
  getDecisions: [500],
  getDailyCounts: [8],
  setParsingRules: ['{}'],
};

function replyInput(r: Random): Uint8Array | null {
  const shapes = [
    () => [randomValue(r, 1)],
    () => [Array.from({ length: r.int(4) }, () => randomRecord(r, 4))],
    () => [r.pick(['down', 'channel-error']), r.bool() ? null : 'message', randomValue(r, 2)],
    () => [],
    () => Array.from({ length: r.int(5) }, () => randomValue(r, 2)),
  ];
  const encoded = codec.encodeMessage(r.pick(shapes)());
  switch (r.int(5)) {
    case 0:
      return null;
    case 1:
      return encoded === null ? null : mutate(r, encoded);
    case 2:
      return encoded === null ? null : encoded.subarray(0, r.int(encoded.length + 1));
    default:
      return encoded;
  }
}

async function fuzzHostReplies(r: Random, total: number): Promise<Counts> {
  const counts: Counts = new Map();
  let reply: Uint8Array | null = null;
  const api = new EngineHostApi({ send: async () => reply, setMessageHandler: () => undefined });
  for (let i = 0; i < total; i++) {
    const operation = r.pick(ENGINE_OPERATIONS);
    reply = replyInput(r);
    try {
      const call = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[operation]!;
      const value = await call.apply(api, SAMPLE_ARGS[operation] ?? []);
      if (answerIsWhole(operation, value)) count(counts, 'answered');
      else fault(counts, 'answer of the wrong kind', `${operation} on ${hex(reply)}`);
    } catch (error) {
      if (error instanceof EngineChannelError) count(counts, 'engine error');
      else if (error instanceof MessageDecodingError) count(counts, 'refused');
      else fault(counts, 'foreign exception', `${operation}: ${String(error)} on ${hex(reply)}`);
    }
  }
  return counts;
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBufferLike>;
}

/**
 * The platform's fetch answering each request with the next prepared answer, its body in
 * random chunks (or whole, as platforms without body streams give it), so the client's own
 * body reader and size limit run on every input.
 */
class PreparedFetch {
  next: Answer = { status: 200, headers: {}, body: new Uint8Array(0) };
  constructor(private readonly _r: Random) {}

  readonly fetch: HttpFactoryModule.FetchFunction = async () => {
    const answer = this.next;
    const r = this._r;
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < answer.body.length;) {
      const size = 1 + r.int(answer.body.length);
      chunks.push(answer.body.slice(at, at + size));
      at += size;
    }
    const streamed = r.int(4) !== 0;
    return {
      status: answer.status,
      headers: { get: (name: string) => answer.headers[name.toLowerCase()] ?? null },
      body: streamed
        ? new ReadableStream<Uint8Array>({
            pull(controller) {
              const chunk = chunks.shift();
              if (chunk) controller.enqueue(chunk);
              else controller.close();
            },
          })
        : null,
      arrayBuffer: async () => answer.body.slice().buffer as ArrayBuffer,
    };
  };
}

const STATUSES = [
  0, 200, 201, 204, 299, 300, 301, 302, 304, 307, 400, 401, 403, 404, 409, 429, 500, 502, 503, 599,
];
const JSON_BODIES = [
  '',
  '{}',
  '[]',
  'null',
  '"text"',
  '{"a":1}',
  '{"error":{"code":"device_limit","message":"m"},"requestId":"r1"}',
  '{"error":{"code":"blocked"}}',
  '{"error":"x"}',
  '{"apiBaseUrl":"https://api.velmora.test"}',
  '{"apiBaseUrl":"https://user:pw@api.velmora.test"}',
  '{"apiBaseUrl":"http://api.velmora.test"}',
  '{"apiBaseUrl":"https:///x"}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"n":123456789012345678901234567890}',
  '<html>bad gateway</html>',
];

const DOCUMENT_ADDRESSES = [
  'https://api.velmora.test',
  'HTTPS://API.velmora.test:8443/v1?x#y',
  'https://user:pw@api.velmora.test',
  'https://@api.velmora.test',
  'http://api.velmora.test',
  'https:api.velmora.test',
  'https://[::1]:443',
  ' https://api.velmora.test',
  'javascript:alert(1)',
  '',
];

function answerInput(r: Random): Answer {
  const status = r.bool() ? r.pick(STATUSES) : 100 + r.int(500);
  let text = r.pick(JSON_BODIES);
  let body: Uint8Array<ArrayBufferLike> = new TextEncoder().encode(text);
  switch (r.int(4)) {
    case 0:
      body = mutate(r, body);
      break;
    case 1:
      body = body.subarray(0, r.int(body.length + 1));
      break;
    case 2:
      text = JSON.stringify(randomJson(r, 0));
      body = new TextEncoder().encode(text);
      break;
    default:
  }
  const headers: Record<string, string> = {};
  if (r.int(4) === 0)
    headers['content-length'] = r.pick([String(body.length), '0', '-1', 'x', '99999999999']);
  if (r.bool()) headers['x-request-id'] = r.pick(['id-1', 'a, b', '', ' , x', 'x'.repeat(200)]);
  return { status, headers, body };
}

function randomJson(r: Random, depth: number): unknown {
  switch (r.int(depth > 3 ? 4 : 7)) {
    case 0:
      return null;
    case 1:
      return r.pick([0, -1, 1.5, 1e308, 2 ** 53 + 1]);
    case 2:
      return r.pick(TEXTS);
    case 3:
      return r.bool();
    case 4:
      return Array.from({ length: r.int(4) }, () => randomJson(r, depth + 1));
    case 5:
      return {
        error: { code: r.pick(['', 'x', 'internal', 7 as never]), message: r.pick(['m', null as never]) },
        requestId: r.pick(['r', 3 as never, null as never]),
      };
    default: {
      const object: Record<string, unknown> = {};
      for (let i = r.int(4); i > 0; i--)
        object[r.pick(['a', 'apiBaseUrl', 'error', 'requestId', '__proto__'])] = randomJson(r, depth + 1);
      return object;
    }
  }
}

async function fuzzHttpBodies(r: Random, total: number): Promise<Counts> {
  const counts: Counts = new Map();
  const prepared = new PreparedFetch(r);
  const client = createHttpClient({ fetch: prepared.fetch, userAgent: null });
  const api = new ApiClient({
    client,
    baseUrl: async () => 'https://api.velmora.test',
    tokenReader: async () => 'token',
    retry: { maxRetries: 0, baseDelay: 0, maxDelay: 0 },
    sleep: async () => undefined,
    maxBodyBytes: 64 * 1024,
  });
  for (let i = 0; i < total; i++) {
    const answer = answerInput(r);
    if (i % 4 === 3 && r.bool()) {
      // Documents of every kind under the one status that may count.
      answer.status = 200;
      const document = JSON.stringify({ apiBaseUrl: r.pick(DOCUMENT_ADDRESSES), note: randomJson(r, 2) });
      answer.body = r.bool()
        ? new TextEncoder().encode(document)
        : mutate(r, new TextEncoder().encode(document));
    }
    prepared.next = answer;
    const success = answer.status >= 200 && answer.status <= 299;
    if (i % 4 === 3) {
      // The configuration document: only an exact 200 with an https address and no user counts.
      const resolver = new ApiBaseUrlResolver({
        client,
        documentUrl: 'https://config.velmora.test/config.json',
        defaultBaseUrl: 'https://default.velmora.test',
      });
      try {
        const url = await resolver.resolve();
        if (url.href === 'https://default.velmora.test/') count(counts, 'document: default address');
        else if (
          answer.status !== 200 ||
          url.protocol !== 'https:' ||
          url.username !== '' ||
          url.password !== ''
        )
          fault(counts, 'document: address taken that must not be', `${answer.status} ${url.href}`);
        else count(counts, 'document: configured address');
      } catch (error) {
        fault(
          counts,
          'document: foreign exception',
          `${String(error)} on ${answer.status} ${hex(answer.body)}`,
        );
      }
      continue;
    }
    try {
      const result = await api.post('/v1/usage/daily', { day: '2025-03-07' });
      if (result.kind === 'ok') {
        if (success) count(counts, 'api: success');
        else fault(counts, 'api: failure status read as success', String(answer.status));
      } else if (result.failure.kind === 'api') {
        if (result.failure.statusCode !== answer.status)
          fault(counts, 'api: failure with another status', String(answer.status));
        else
          count(
            counts,
            success
              ? 'api: 2xx body refused'
              : `api: failure ${result.failure.code === 'internal' || result.failure.code === 'bad_request' ? 'by status' : 'from envelope'}`,
          );
      } else {
        fault(counts, `api: ${result.failure.kind} failure`, String(answer.status));
      }
    } catch (error) {
      fault(counts, 'api: foreign exception', `${String(error)} on ${answer.status} ${hex(answer.body)}`);
    }
  }
  return counts;
}

// --- run ---

function print(target: string, inputs: number, counts: Counts, millis: number): void {
  console.log(`\n${target}: ${inputs.toLocaleString('en')} inputs in ${(millis / 1000).toFixed(1)} s`);
  for (const [outcome, n] of [...counts].sort((a, b) => a[0].localeCompare(b[0]))) {
    console.log(`  ${outcome.padEnd(48)} ${n.toLocaleString('en').padStart(10)}`);
  }
}

async function main(): Promise<void> {
  const total = Number(process.argv[2] ?? 1_200_000);
  const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
  console.log(`fuzz: ${total.toLocaleString('en')} inputs, seed ${seed}`);
  const r = seeded(seed);
  const shares: [string, number, (r: Random, n: number) => Counts | Promise<Counts>][] = [
    ['engine codec', 0.5, fuzzCodec],
    ['envelopes (each input read as an envelope and as a method call)', 0.25, fuzzEnvelopes],
    ['host API replies', 0.125, fuzzHostReplies],
    ['HTTP bodies (backend answers, configuration document)', 0.125, fuzzHttpBodies],
  ];
  let inputs = 0;
  for (const [target, share, run] of shares) {
    const started = performance.now();
    const n = Math.round(total * share);
    const counts = await run(r, n);
    print(target, n, counts, performance.now() - started);
    inputs += n;
  }
  console.log(
    `\nall targets: ${inputs.toLocaleString('en')} inputs; faults: ${faults.length === 0 ? 'none' : ''}`,
  );
  for (const line of faults) console.log(`  ${line}`);
  process.exitCode = faults.length === 0 ? 0 : 1;
}

await main();
