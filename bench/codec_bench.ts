/**
 * Engine codec against JSON and msgpackr on the same records: a getDecisions reply with 500
 * decisions and one StatusChangedEvent. Prints operations per second and ratios; never fails.
 *
 *   npx tsx bench/codec_bench.ts
 *
 * Every contender starts from the same record objects and decodes back to records (JSON and
 * msgpackr through the record constructors, without the field checks our decoder makes).
 */
import { pathToFileURL } from 'node:url';

import { Packr } from 'msgpackr';

import {
  type DecisionFields,
  DecisionMessage,
  EngineMessageCodec,
  ServiceStatusMessage,
  type ServiceStatusFields,
  StatusChangedEvent,
} from './engine_codec.ts';
import { printTable, type Row } from './support/table.ts';

/**
 * Reasons that start with `accepted` set the `accepted` flag in `decisions`, and `no_price` gives
 * a null fare, so a new entry here changes those fields too.
 */
const REASONS = ['accepted', 'price', 'time', 'accepted_short_eta', 'no_price', 'accepted_time_override'];

/**
 * Builds the records from the index alone, without randomness, so each run encodes the same data.
 * Times run backwards, newest first.
 */
function decisions(count: number): DecisionMessage[] {
  const out: DecisionMessage[] = [];
  let t = 1_717_000_000_000;
  for (let i = 0; i < count; i++) {
    // Gaps lie between 17 000 and 56 999 ms: i = 0 steps back 17 000, i = 1 steps 24 919, and i =
    // 6 wraps (47 514 % 40 000 = 7 514) to step 24 514.
    t -= 17_000 + ((i * 7919) % 40_000);
    const reason = REASONS[i % REASONS.length]!;
    out.push(
      new DecisionMessage({
        timeMillis: t,
        packageName: 'jo.example.rides.driver',
        accepted: reason.startsWith('accepted'),
        reason,
        fareFils: reason === 'no_price' ? null : 500 + ((i * 337) % 11_500),
        etaMinutes: 1 + (i % 25),
        distanceMeters: i % 20 === 0 ? null : 300 + ((i * 131) % 9_000),
      }),
    );
  }
  return out;
}

const status = new StatusChangedEvent({
  status: new ServiceStatusMessage({
    serviceEnabled: true,
    serviceConnected: true,
    autoAcceptEnabled: true,
    ignoringBatteryOptimizations: false,
    sdkInt: 34,
    lastHeartbeatMillis: 1_717_000_005_000,
    lastEventMillis: 1_717_000_003_210,
    lastDumpPath: null,
  }),
});

/**
 * `decode` has to return record instances rather than plain objects, since `codecRows` calls
 * `equals` on what comes back.
 */
interface Contender<T> {
  name: string;
  encode(value: T): Uint8Array;
  decode(bytes: Uint8Array): T;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();
const codec = new EngineMessageCodec();
const packr = new Packr();

/**
 * The value is a one-element list holding the list of decisions, hence the double array. `rowsOf`
 * reads results by position, so both contender lists must keep the order engine codec, JSON,
 * msgpackr.
 */
const reply500: Contender<DecisionMessage[][]>[] = [
  {
    name: 'engine codec',
    encode: (v) => codec.encodeMessage(v)!,
    decode: (b) => codec.decodeMessage(b) as DecisionMessage[][],
  },
  {
    name: 'JSON',
    encode: (v) => utf8Encoder.encode(JSON.stringify(v)),
    decode: (b) =>
      (JSON.parse(utf8Decoder.decode(b)) as DecisionFields[][]).map((l) =>
        l.map((d) => new DecisionMessage(d)),
      ),
  },
  {
    name: 'msgpackr',
    encode: (v) => packr.pack(v),
    decode: (b) => (packr.unpack(b) as DecisionFields[][]).map((l) => l.map((d) => new DecisionMessage(d))),
  },
];

const statusEvent: Contender<StatusChangedEvent>[] = [
  {
    name: 'engine codec',
    encode: (v) => codec.encodeMessage(v)!,
    decode: (b) => codec.decodeMessage(b) as StatusChangedEvent,
  },
  {
    name: 'JSON',
    encode: (v) => utf8Encoder.encode(JSON.stringify(v)),
    decode: (b) => {
      const o = JSON.parse(utf8Decoder.decode(b)) as { status: ServiceStatusFields };
      return new StatusChangedEvent({ status: new ServiceStatusMessage(o.status) });
    },
  },
  {
    name: 'msgpackr',
    encode: (v) => packr.pack(v),
    decode: (b) => {
      const o = packr.unpack(b) as { status: ServiceStatusFields };
      return new StatusChangedEvent({ status: new ServiceStatusMessage(o.status) });
    },
  },
];

/**
 * Counts null results, which gives the return value of each timed operation a use.
 */
let sink = 0;

/** Operations per second of `op`, measured over about `millis` after a warm-up. */
function opsPerSecond(op: () => unknown, millis = 700): number {
  const warmUntil = performance.now() + 150;
  while (performance.now() < warmUntil) op();
  let ops = 0;
  // The clock is read once per batch, and batches double from 1 up to 4096, so fast operations are
  // not swamped by timer calls.
  let batch = 1;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < millis) {
    for (let i = 0; i < batch; i++) {
      const r = op();
      if (r === null) sink++;
    }
    ops += batch;
    batch = Math.min(batch * 2, 4096);
    elapsed = performance.now() - start;
  }
  // Divides by the time really spent, as the last batch can overrun `millis`: 8 191 operations in
  // 410 ms give about 19 978 per second.
  return (ops * 1000) / elapsed;
}

/**
 * 123 456 becomes `123k`, 4 567 becomes `4.6k` and 842.3 becomes `842`.
 */
function fmt(n: number): string {
  return n >= 100_000 ? `${Math.round(n / 1000)}k` : n >= 1000 ? `${(n / 1000).toFixed(1)}k` : n.toFixed(0);
}

interface Result {
  name: string;
  bytes: number;
  encode: number;
  decode: number;
}

/** Contenders take turns, round after round, so a noisy moment does not fall on one of them. */
function run<T>(value: T, contenders: Contender<T>[], rounds = 3): Result[] {
  const results = contenders.map((c) => ({
    name: c.name,
    bytes: c.encode(value).length,
    encode: [] as number[],
    decode: [] as number[],
  }));
  for (let round = 0; round < rounds; round++) {
    contenders.forEach((c, i) => {
      // Encoded outside the timed closure, so the decode figure holds no encoding work.
      const bytes = c.encode(value);
      results[i]!.encode.push(opsPerSecond(() => c.encode(value), 400));
      results[i]!.decode.push(opsPerSecond(() => c.decode(bytes), 400));
    });
  }
  // Takes the fastest round, as interruptions from elsewhere lower a rate.
  const best = (xs: number[]) => Math.max(...xs);
  return results.map((r) => ({
    name: r.name,
    bytes: r.bytes,
    encode: best(r.encode),
    decode: best(r.decode),
  }));
}

/**
 * The group title states 3 rounds as fixed text, so it must change together with the default of
 * `run`.
 */
function rowsOf(title: string, results: Result[], aims: boolean): Row[] {
  const [ours, json, msgpackr] = results as [Result, Result, Result];
  const group = `codec, ${title} (Node ${process.version}, best of 3 rounds)`;
  const peers = (k: 'encode' | 'decode') =>
    results.map((r) => `${r.name} ${fmt(r[k])}/s`).join(', ') +
    `; bytes ${results.map((r) => r.bytes).join('/')}`;
  const row = (k: 'encode' | 'decode'): Row => {
    // Above 1 means the engine codec is faster: 12 000/s against 10 000 and 5 000 prints ×1.20 /
    // ×2.40 and meets the aim. `met` compares unrounded ratios, so 0.996 prints as ×1.00 yet
    // misses.
    const vsPack = ours[k] / msgpackr[k];
    const vsJson = ours[k] / json[k];
    return {
      group,
      measure: `${k}: engine codec vs msgpackr / vs JSON`,
      value: `×${vsPack.toFixed(2)} / ×${vsJson.toFixed(2)}`,
      aim: aims ? '≥ ×1.0 / ≥ ×2' : '',
      met: aims ? vsPack >= 1 && vsJson >= 2 : null,
      peer: peers(k),
    };
  };
  return [row('decode'), row('encode')];
}

export function codecRows(): Row[] {
  const list = decisions(500);
  // Sanity: every contender gives the records back.
  for (const c of reply500) {
    const back = c.decode(c.encode([list]))[0]!;
    // The length is compared first because `every` would pass on a truncated or empty list.
    if (back.length !== 500 || !back.every((d, i) => d.equals(list[i])))
      throw new Error(`${c.name} lost data`);
  }
  const rows = [
    ...rowsOf('getDecisions reply, 500 decisions', run([list], reply500), true),
    ...rowsOf('one StatusChangedEvent', run(status, statusEvent), false),
  ];
  // `sink` starts at 0 and only grows, so nothing prints; the line just reads it.
  if (sink < 0) console.log(sink);
  return rows;
}

// Prints when run directly; an importer such as the app bench gets the rows from `codecRows`
// instead.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) printTable(codecRows());
