/*
 * Turns byte and value notations from a vector file into runtime data, and compares such data. Hex
 * text goes through `hexToBytes`, and `bytesToHex` gives back plain pairs without runs. Tagged
 * JSON goes through `vectorValue`, which recurses into lists, maps and record fields and builds
 * engine records through the `RECORDS` table. `sameValue` walks two resulting values side by side.
 */
import {
  ContractInfoMessage,
  DailyCountMessage,
  DecisionMadeEvent,
  DecisionMessage,
  EngineRecord,
  FilterSettingsMessage,
  ServiceStatusMessage,
  StatusChangedEvent,
} from '../engine_messages';

/** Bytes from the vector file's hex notation: byte pairs, blanks, and `xx*n` runs. */
export function hexToBytes(hex: string): Uint8Array {
  const out: number[] = [];
  for (const token of hex
    .trim()
    .split(/\s+/)
    .filter((t) => t.length > 0)) {
    const [byte, count] = token.split('*');
    const value = parseInt(byte!, 16);
    // Digits must be lowercase and exactly two, so `FF` or `f` throws. `00*3 ff` passes and gives
    // 00 00 00 ff.
    if (!/^[0-9a-f]{2}$/.test(byte!)) throw new Error(`bad hex token ${token}`);
    const n = count === undefined ? 1 : Number(count);
    for (let i = 0; i < n; i++) out.push(value);
  }
  return Uint8Array.from(out);
}

export function bytesToHex(bytes: Uint8Array | null): string {
  if (bytes === null) return '';
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Keys are the tags used in the JSON, so a new record type needs an entry here or `vectorValue`
 * throws `unknown tag`.
 */
const RECORDS: Record<string, (fields: Record<string, unknown>) => EngineRecord> = {
  FilterSettingsMessage: (f) => new FilterSettingsMessage(f as never),
  ServiceStatusMessage: (f) => new ServiceStatusMessage(f as never),
  DecisionMessage: (f) => new DecisionMessage(f as never),
  DailyCountMessage: (f) => new DailyCountMessage(f as never),
  StatusChangedEvent: (f) => new StatusChangedEvent(f as never),
  DecisionMadeEvent: (f) => new DecisionMadeEvent(f as never),
  ContractInfoMessage: (f) => new ContractInfoMessage(f as never),
};

/** A codec value from the vector file's tagged JSON notation. */
export function vectorValue(json: Json): unknown {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  // A number must say which codec type it stands for, as in `{"int": 5}`.
  if (typeof json === 'number') throw new Error('bare numbers are not used in vectors');
  if (Array.isArray(json)) return json.map(vectorValue);
  // Just the first key is read as the tag.
  const [tag, body] = Object.entries(json)[0]!;
  switch (tag) {
    case 'int':
    case 'int32':
    case 'float64':
      return body as number;
    case 'stringRepeat': {
      const [text, n] = body as [string, number];
      return text.repeat(n);
    }
    case 'listRepeat': {
      const [value, n] = body as [Json, number];
      return Array.from({ length: n }, () => vectorValue(value));
    }
    case 'uint8List':
      return Uint8Array.from(body as number[]);
    case 'int32List':
      return Int32Array.from(body as number[]);
    case 'int64List':
      // 64-bit values come as strings because a JSON number loses precision beyond 2^53.
      return BigInt64Array.from((body as string[]).map((s) => BigInt(s)));
    case 'float64List':
      return Float64Array.from(body as number[]);
    case 'float32List':
      return Float32Array.from(body as number[]);
    case 'map':
      return new Map((body as [Json, Json][]).map(([k, v]) => [vectorValue(k), vectorValue(v)]));
    default: {
      const make = RECORDS[tag];
      if (!make) throw new Error(`unknown tag ${tag}`);
      const fields: Record<string, unknown> = {};
      for (const [name, v] of Object.entries(body as Record<string, Json>)) {
        // Record fields may hold bare numbers, which `vectorValue` would reject.
        fields[name] = typeof v === 'number' ? v : vectorValue(v);
      }
      return make(fields);
    }
  }
}

/** Deep equality of codec values: records by `equals`, typed arrays and maps by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof EngineRecord) return a.equals(b);
  // `Object.is` makes NaN equal to NaN, and `===` makes 0 equal to -0.
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b) || a === b;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (ArrayBuffer.isView(a)) {
    if (!ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<unknown>;
    const y = b as unknown as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    // Stricter than for single numbers: inside typed arrays 0 and -0 differ, while NaN still
    // matches NaN.
    for (let i = 0; i < x.length; i++) if (!Object.is(x[i], y[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    // Entries are paired by insertion order, so two maps with the same entries in a different
    // order are unequal.
    const ea = [...a.entries()];
    const eb = [...b.entries()];
    return ea.every(([k, v], i) => sameValue(k, eb[i]![0]) && sameValue(v, eb[i]![1]));
  }
  return a === b;
}
