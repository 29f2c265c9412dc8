/**
 * Engine codec against JSON and msgpackr on the same records: a getDecisions reply with 500
 * decisions and one StatusChangedEvent. Prints operations per second and ratios; never fails.
 *
 *   npx tsx bench/codec_bench.ts
 *
 * Every contender starts from the same record objects and decodes back to records (JSON and
 * msgpackr through the record constructors, without the field checks our decoder makes).
 */
import { Packr } from 'msgpackr';

import {
  type DecisionFields,
  DecisionMessage,
  EngineMessageCodec,
  ServiceStatusMessage,
  type ServiceStatusFields,
  StatusChangedEvent,
} from './engine_codec.ts';

const REASONS = ['accepted', 'price', 'time', 'accepted_short_eta', 'no_price', 'accepted_time_override'];

function decisions(count: number): DecisionMessage[] {
  const out: DecisionMessage[] = [];
  let t = 1_717_000_000_000;
  for (let i = 0; i < count; i++) {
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

interface Contender<T> {
  name: string;
  encode(value: T): Uint8Array;
  decode(bytes: Uint8Array): T;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();
const codec = new EngineMessageCodec();
const packr = new Packr();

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

let sink = 0;

/** Operations per second of `op`, measured over about `millis` after a warm-up. */
function opsPerSecond(op: () => unknown, millis = 700): number {
  const warmUntil = performance.now() + 150;
  while (performance.now() < warmUntil) op();
  let ops = 0;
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
  return (ops * 1000) / elapsed;
}

function fmt(n: number): string {
  return n >= 100_000 ? `${Math.round(n / 1000)}k` : n >= 1000 ? `${(n / 1000).toFixed(1)}k` : n.toFixed(0);
}

function run<T>(title: string, value: T, contenders: Contender<T>[]): void {
  console.log(`\n${title}`);
  console.log(
    `${'contender'.padEnd(14)}${'bytes'.padStart(8)}${'encode/s'.padStart(12)}${'decode/s'.padStart(12)}`,
  );
  const results = contenders.map((c) => {
    const bytes = c.encode(value);
    const encode = opsPerSecond(() => c.encode(value));
    const decode = opsPerSecond(() => c.decode(bytes));
    console.log(
      `${c.name.padEnd(14)}${String(bytes.length).padStart(8)}${fmt(encode).padStart(12)}${fmt(decode).padStart(12)}`,
    );
    return { name: c.name, encode, decode };
  });
  const ours = results[0]!;
  for (const other of results.slice(1)) {
    console.log(
      `  engine codec / ${other.name}: encode ×${(ours.encode / other.encode).toFixed(2)}, decode ×${(ours.decode / other.decode).toFixed(2)}`,
    );
  }
}

const list = decisions(500);
// Sanity: every contender gives the records back.
for (const c of reply500) {
  const back = c.decode(c.encode([list]))[0]!;
  if (back.length !== 500 || !back.every((d, i) => d.equals(list[i]))) throw new Error(`${c.name} lost data`);
}

console.log(`Node ${process.version}; ops per second, higher is better.`);
run('getDecisions reply, 500 decisions', [list], reply500);
run('StatusChangedEvent', status, statusEvent);
if (sink < 0) console.log(sink);
