/**
 * The standard binary value codec of message channels, byte for byte as the native side
 * writes it: little-endian, sizes in 1, 3 or 5 bytes, numbers aligned from the first byte of
 * the whole message.
 *
 * Integers are JavaScript numbers. Every integer this app exchanges (fils, minutes, metres,
 * epoch milliseconds) is far inside ±(2^53 − 1), so a 64-bit integer outside that range fails
 * to decode instead of silently losing digits. Only int64 lists, which nothing here uses, are
 * read as `BigInt64Array` so that any valid message still decodes exactly.
 */

/** The one error of a message that cannot be read. */
export class MessageDecodingError extends Error {
  override readonly name = 'MessageDecodingError';
}

/** A value that the codec cannot write. */
export class MessageEncodingError extends Error {
  override readonly name = 'MessageEncodingError';
}

export const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const TWO_32 = 4294967296;
/** Nested lists and maps deeper than this are refused rather than exhausting the stack. */
export const MAX_DEPTH = 256;
/** Below this many bytes hand-written UTF-8 beats the platform's TextDecoder. */
const NATIVE_DECODE_MIN = 96;
const NATIVE_ENCODE_MIN = 96;
/** A scratch buffer grown past this is dropped after use instead of kept. */
const KEEP_CAPACITY = 1 << 20;

// Jest's DOM environment and older Hermes builds lack these; the hand-written paths cover them.
const nativeDecoder: TextDecoder | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
const nativeEncoder: TextEncoder | null = typeof TextEncoder === 'function' ? new TextEncoder() : null;

function corrupted(what: string): MessageDecodingError {
  return new MessageDecodingError(`Message corrupted: ${what}`);
}

/** A growing byte buffer that writes at the end; alignment counts from its first byte. */
export class WriteBuffer {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(initialCapacity = 256) {
    this._bytes = new Uint8Array(Math.max(16, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  reset(): void {
    if (this._bytes.length > KEEP_CAPACITY) {
      this._bytes = new Uint8Array(256);
      this._view = new DataView(this._bytes.buffer);
    }
    this._length = 0;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  /** Room for `extra` bytes at the end; may replace `_bytes` and `_view`, so call it before using them. */
  private _reserve(extra: number): number {
    const at = this._length;
    const needed = at + extra;
    if (needed > this._bytes.length) {
      let capacity = this._bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this._bytes.subarray(0, at));
      this._bytes = grown;
      this._view = new DataView(grown.buffer);
    }
    this._length = needed;
    return at;
  }

  putUint8(value: number): void {
    const at = this._reserve(1);
    this._bytes[at] = value;
  }

  putUint16(value: number): void {
    const at = this._reserve(2);
    this._view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this._reserve(4);
    this._view.setInt32(at, value, true);
  }

  /** A safe integer as a signed 64-bit two's-complement value. */
  putInt64(value: number): void {
    const at = this._reserve(8);
    if ((value | 0) === value) {
      this._view.setInt32(at, value, true);
      this._view.setInt32(at + 4, value < 0 ? -1 : 0, true);
      return;
    }
    const high = Math.floor(value / TWO_32);
    this._view.setUint32(at, value - high * TWO_32, true);
    this._view.setInt32(at + 4, high, true);
  }

  putFloat64(value: number): void {
    const at = this._reserve(8);
    this._view.setFloat64(at, value, true);
  }

  /** A type byte and a safe integer in the 64-bit form, with one capacity check. */
  putTaggedInt64(type: number, value: number): void {
    const at = this._reserve(9);
    const bytes = this._bytes;
    bytes[at] = type;
    if ((value | 0) === value) {
      this._view.setInt32(at + 1, value, true);
      this._view.setInt32(at + 5, value < 0 ? -1 : 0, true);
      return;
    }
    const high = Math.floor(value / TWO_32);
    this._view.setUint32(at + 1, value - high * TWO_32, true);
    this._view.setInt32(at + 5, high, true);
  }

  /** A type byte and a standard size below 254, with one capacity check. */
  putTaggedSmallSize(type: number, size: number): void {
    const at = this._reserve(2);
    this._bytes[at] = type;
    this._bytes[at + 1] = size;
  }

  putBytes(bytes: Uint8Array): void {
    const at = this._reserve(bytes.length);
    this._bytes.set(bytes, at);
  }

  /** Zero bytes up to the next multiple of `alignment` from the start of the message. */
  alignTo(alignment: number): void {
    const mod = this._length % alignment;
    if (mod === 0) return;
    const at = this._reserve(alignment - mod);
    this._bytes.fill(0, at, this._length);
  }

  putInt32List(list: Int32Array): void {
    this.alignTo(4);
    const at = this._reserve(list.length * 4);
    for (let i = 0; i < list.length; i++) this._view.setInt32(at + i * 4, list[i]!, true);
  }

  putFloat32List(list: Float32Array): void {
    this.alignTo(4);
    const at = this._reserve(list.length * 4);
    for (let i = 0; i < list.length; i++) this._view.setFloat32(at + i * 4, list[i]!, true);
  }

  putInt64List(list: BigInt64Array): void {
    this.alignTo(8);
    const at = this._reserve(list.length * 8);
    for (let i = 0; i < list.length; i++) this._view.setBigInt64(at + i * 8, list[i]!, true);
  }

  putFloat64List(list: Float64Array): void {
    this.alignTo(8);
    const at = this._reserve(list.length * 8);
    for (let i = 0; i < list.length; i++) this._view.setFloat64(at + i * 8, list[i]!, true);
  }

  /** Writes the standard size, then the text as UTF-8 (lone surrogates become U+FFFD). */
  putSizedUtf8(text: string): void {
    const n = text.length;
    // Up to 84 UTF-16 units fit in 252 bytes, so the size is one byte: write, then patch it.
    if (n <= 84) {
      const sizeAt = this._reserve(1 + n * 3);
      const end = this._encodeUtf8(text, sizeAt + 1);
      this._bytes[sizeAt] = end - sizeAt - 1;
      this._length = end;
      return;
    }
    const byteLength = utf8Length(text);
    this.putSize(byteLength);
    const at = this._reserve(byteLength);
    if (nativeEncoder && n >= NATIVE_ENCODE_MIN) {
      nativeEncoder.encodeInto(text, this._bytes.subarray(at, at + byteLength));
    } else {
      this._encodeUtf8(text, at);
    }
  }

  putSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this.putUint8(254);
      this.putUint16(size);
    } else {
      this.putUint8(255);
      this.putUint32(size);
    }
  }

  /** Writes UTF-8 from `at` (capacity already reserved) and answers the end position. */
  private _encodeUtf8(text: string, at: number): number {
    const bytes = this._bytes;
    let p = at;
    const n = text.length;
    // Engine texts are mostly ASCII (package names, reason codes, days): a tight loop first.
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[p++] = c;
    }
    for (; i < n; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        bytes[p++] = c;
      } else if (c < 0x800) {
        bytes[p++] = 0xc0 | (c >> 6);
        bytes[p++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i++;
            bytes[p++] = 0xf0 | (c >> 18);
            bytes[p++] = 0x80 | ((c >> 12) & 0x3f);
            bytes[p++] = 0x80 | ((c >> 6) & 0x3f);
            bytes[p++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        bytes[p++] = 0xe0 | (c >> 12);
        bytes[p++] = 0x80 | ((c >> 6) & 0x3f);
        bytes[p++] = 0x80 | (c & 0x3f);
      }
    }
    return p;
  }
}

function utf8Length(text: string): number {
  let length = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else {
        length += 3;
      }
    } else length += 3;
  }
  return length;
}

const CACHED_TEXT_MAX = 32;
const TEXT_CACHE_SLOTS = 1024;

/**
 * Recently decoded short texts by their bytes. Engine messages repeat the same few texts (package
 * names, reason codes, days) hundreds of times, and building a string is the costliest part of
 * reading one.
 */
export class TextCache {
  private readonly _keys = new Array<Uint8Array | undefined>(TEXT_CACHE_SLOTS);
  private readonly _keyViews = new Array<DataView | undefined>(TEXT_CACHE_SLOTS);
  private readonly _texts = new Array<string>(TEXT_CACHE_SLOTS);

  /** The text of `bytes[start, end)`; `view` covers the same bytes at the same offsets. */
  get(bytes: Uint8Array, view: DataView, start: number, end: number): string {
    const n = end - start;
    if (n === 0) return '';
    // The slot from the length and three sampled bytes: a full hash would read every byte once
    // more, and the comparison below reads them anyway.
    const h =
      Math.imul(n, 0x9e3779b1) ^
      Math.imul(bytes[start]!, 0x85ebca6b) ^
      Math.imul(bytes[end - 1]!, 0xc2b2ae35) ^
      Math.imul(bytes[start + (n >> 1)]!, 0x27d4eb2f);
    const slot = (h ^ (h >>> 15)) & (TEXT_CACHE_SLOTS - 1);
    const key = this._keys[slot];
    if (key !== undefined && key.length === n) {
      // Four bytes at a time, then the rest.
      const keyView = this._keyViews[slot]!;
      let i = 0;
      while (i + 4 <= n && keyView.getInt32(i) === view.getInt32(start + i)) i += 4;
      if (i + 4 > n) {
        while (i < n && key[i] === bytes[start + i]) i++;
        if (i === n) return this._texts[slot]!;
      }
    }
    const text = decodeUtf8(bytes, start, end);
    const copy = bytes.slice(start, end);
    this._keys[slot] = copy;
    this._keyViews[slot] = new DataView(copy.buffer);
    this._texts[slot] = text;
    return text;
  }
}

/** Reads a message front to back; every read checks that the bytes are there. */
export class ReadBuffer {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _texts: TextCache | null;
  private _position = 0;
  /** Current nesting of lists and maps, kept by the codec. */
  depth = 0;

  constructor(bytes: Uint8Array, texts: TextCache | null = null) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._texts = texts;
  }

  get position(): number {
    return this._position;
  }

  get remaining(): number {
    return this._bytes.length - this._position;
  }

  get hasRemaining(): boolean {
    return this._position < this._bytes.length;
  }

  /** Back to an earlier position of this same message, to read it again another way. */
  rewind(position: number): void {
    if (position < 0 || position > this._position) throw new RangeError(`cannot rewind to ${position}`);
    this._position = position;
  }

  private _take(count: number): number {
    const at = this._position;
    if (count > this._bytes.length - at)
      throw corrupted(`needed ${count} bytes at ${at}, message has ${this._bytes.length}`);
    this._position = at + count;
    return at;
  }

  getUint8(): number {
    if (this._position >= this._bytes.length) throw corrupted(`unexpected end at ${this._position}`);
    return this._bytes[this._position++]!;
  }

  getUint16(): number {
    return this._view.getUint16(this._take(2), true);
  }

  getUint32(): number {
    return this._view.getUint32(this._take(4), true);
  }

  getInt32(): number {
    return this._view.getInt32(this._take(4), true);
  }

  /** A signed 64-bit integer; outside ±(2^53 − 1) it fails rather than round. */
  getInt64(): number {
    const at = this._take(8);
    const low = this._view.getUint32(at, true);
    const high = this._view.getInt32(at + 4, true);
    const value = high * TWO_32 + low;
    if (!Number.isSafeInteger(value))
      throw corrupted(`64-bit integer at ${at} is outside the exact range of numbers`);
    return value;
  }

  getFloat64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  // Field readers for records: the type byte and the value in one call, since a record's
  // fields each allow one kind. For any other type byte they answer undefined, with the
  // position after that byte (`lastType` tells which it was).

  /** An integer in the 32- or 64-bit form, or null where `nullable`. */
  getIntegerField(nullable: boolean): number | null | undefined {
    const bytes = this._bytes;
    const at = this._position;
    if (at >= bytes.length) throw corrupted(`unexpected end at ${at}`);
    const type = bytes[at]!;
    if (type === ValueType.int64) {
      if (at + 9 > bytes.length) throw corrupted(`needed 8 bytes at ${at + 1}, message has ${bytes.length}`);
      this._position = at + 9;
      const value = this._view.getInt32(at + 5, true) * TWO_32 + this._view.getUint32(at + 1, true);
      if (!Number.isSafeInteger(value))
        throw corrupted(`64-bit integer at ${at + 1} is outside the exact range of numbers`);
      return value;
    }
    if (type === ValueType.int32) {
      if (at + 5 > bytes.length) throw corrupted(`needed 4 bytes at ${at + 1}, message has ${bytes.length}`);
      this._position = at + 5;
      return this._view.getInt32(at + 1, true);
    }
    this._position = at + 1;
    return type === ValueType.null && nullable ? null : undefined;
  }

  /** A text. */
  getTextField(): string | undefined {
    const bytes = this._bytes;
    const at = this._position;
    if (at >= bytes.length) throw corrupted(`unexpected end at ${at}`);
    this._position = at + 1;
    if (bytes[at] !== ValueType.string) return undefined;
    // Sizes below 254 take one byte.
    const size = at + 1 < bytes.length && bytes[at + 1]! < 254 ? bytes[this._position++]! : readSize(this);
    return this.getUtf8(size);
  }

  /** The element count of a list, checked against the bytes left; -1 for another type byte. */
  getListHead(): number {
    const bytes = this._bytes;
    const at = this._position;
    if (at + 1 >= bytes.length) throw corrupted(`unexpected end at ${at}`);
    if (bytes[at] !== ValueType.list) {
      this._position = at + 1;
      return -1;
    }
    let size = bytes[at + 1]!;
    if (size < 254) this._position = at + 2;
    else {
      this._position = at + 1;
      size = readSize(this);
    }
    // Every element takes at least one byte: a larger count is corrupt, not an allocation.
    if (size > bytes.length - this._position)
      throw corrupted(`list of ${size} elements in ${bytes.length - this._position} bytes`);
    return size;
  }

  /** A boolean. */
  getBooleanField(): boolean | undefined {
    const type = this.getUint8();
    return type === ValueType.true ? true : type === ValueType.false ? false : undefined;
  }

  /** The type byte just read. */
  get lastType(): number {
    return this._bytes[this._position - 1]!;
  }

  /** A copy, so decoded values never alias the message. */
  getBytes(count: number): Uint8Array {
    const at = this._take(count);
    return this._bytes.slice(at, at + count);
  }

  /** Skips the padding up to the next multiple of `alignment` from the message start. */
  alignTo(alignment: number): void {
    const mod = this._position % alignment;
    if (mod !== 0) this._take(alignment - mod);
  }

  getInt32List(count: number): Int32Array {
    this.alignTo(4);
    const at = this._take(count * 4);
    const list = new Int32Array(count);
    for (let i = 0; i < count; i++) list[i] = this._view.getInt32(at + i * 4, true);
    return list;
  }

  getFloat32List(count: number): Float32Array {
    this.alignTo(4);
    const at = this._take(count * 4);
    const list = new Float32Array(count);
    for (let i = 0; i < count; i++) list[i] = this._view.getFloat32(at + i * 4, true);
    return list;
  }

  getInt64List(count: number): BigInt64Array {
    if (typeof BigInt64Array !== 'function')
      throw corrupted('int64 lists are not supported on this platform');
    this.alignTo(8);
    const at = this._take(count * 8);
    const list = new BigInt64Array(count);
    for (let i = 0; i < count; i++) list[i] = this._view.getBigInt64(at + i * 8, true);
    return list;
  }

  getFloat64List(count: number): Float64Array {
    this.alignTo(8);
    const at = this._take(count * 8);
    const list = new Float64Array(count);
    for (let i = 0; i < count; i++) list[i] = this._view.getFloat64(at + i * 8, true);
    return list;
  }

  /** Strict UTF-8: malformed, overlong or surrogate sequences fail. */
  getUtf8(count: number): string {
    const at = this._take(count);
    const end = at + count;
    const bytes = this._bytes;
    if (count <= CACHED_TEXT_MAX && this._texts) return this._texts.get(bytes, this._view, at, end);
    if (nativeDecoder && count >= NATIVE_DECODE_MIN) {
      try {
        return nativeDecoder.decode(bytes.subarray(at, end));
      } catch {
        throw corrupted(`invalid UTF-8 in text at ${at}`);
      }
    }
    return decodeUtf8(bytes, at, end);
  }
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && bytes[i]! < 0x80) i++;
  if (i === end) return asciiText(bytes, start, end);
  let text = i > start ? asciiText(bytes, start, i) : '';
  const units: number[] = [];
  while (i < end) {
    const b0 = bytes[i++]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | continuation(bytes, i++, end, 0x80, 0xbf);
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = continuation(bytes, i++, end, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
      const b2 = continuation(bytes, i++, end, 0x80, 0xbf);
      cp = ((b0 & 0x0f) << 12) | (b1 << 6) | b2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = continuation(bytes, i++, end, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
      const b2 = continuation(bytes, i++, end, 0x80, 0xbf);
      const b3 = continuation(bytes, i++, end, 0x80, 0xbf);
      cp = ((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3;
    } else {
      throw corrupted(`invalid UTF-8 lead byte at ${i - 1}`);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return units.length > 0 ? text + String.fromCharCode(...units) : text;
}

/** The 6 low bits of a continuation byte that must lie in [low, high]. */
function continuation(bytes: Uint8Array, at: number, end: number, low: number, high: number): number {
  if (at >= end) throw corrupted(`truncated UTF-8 sequence at ${at}`);
  const b = bytes[at]!;
  if (b < low || b > high) throw corrupted(`invalid UTF-8 continuation at ${at}`);
  return b & 0x3f;
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 4096) {
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  let text = '';
  for (let at = start; at < end; at += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(at, Math.min(end, at + 4096)) as unknown as number[],
    );
  }
  return text;
}

function describeValue(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'object';
}

/**
 * Writes and reads the standard kinds of value. Subclasses add their own records through
 * `writeCustomValue` and `readValueOfType`.
 *
 * JavaScript has one number type, so an integral number is written in the 64-bit integer form
 * and any other number as a float64; an integral number outside the exact range is refused.
 */
export class StandardMessageCodec {
  private readonly _scratch = new WriteBuffer();
  private readonly _texts = new TextCache();

  /** A reader over `message` that shares this codec's cache of short texts. */
  readBuffer(message: Uint8Array): ReadBuffer {
    return new ReadBuffer(message, this._texts);
  }

  /** The message for `value`; null has no bytes. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = this._scratch;
    buffer.reset();
    this.writeValue(buffer, value);
    return buffer.toBytes();
  }

  /** The value of a message; a message with bytes after its value is corrupt. */
  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null || message.length === 0) return null;
    const buffer = this.readBuffer(message);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) throw corrupted(`${buffer.remaining} bytes left after the value`);
    return value;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) {
          if (!Number.isSafeInteger(value)) {
            throw new MessageEncodingError(`Integer ${value} is outside the exact range of numbers`);
          }
          buffer.putUint8(ValueType.int64);
          buffer.putInt64(value);
        } else {
          buffer.putUint8(ValueType.float64);
          buffer.alignTo(8);
          buffer.putFloat64(value);
        }
        return;
      case 'string':
        buffer.putUint8(ValueType.string);
        buffer.putSizedUtf8(value);
        return;
      case 'boolean':
        buffer.putUint8(value ? ValueType.true : ValueType.false);
        return;
      case 'undefined':
        buffer.putUint8(ValueType.null);
        return;
      case 'object':
        if (value === null) {
          buffer.putUint8(ValueType.null);
        } else if (Array.isArray(value)) {
          buffer.putUint8(ValueType.list);
          buffer.putSize(value.length);
          for (const element of value as unknown[]) this.writeValue(buffer, element);
        } else if (value instanceof Uint8Array) {
          buffer.putUint8(ValueType.uint8List);
          buffer.putSize(value.length);
          buffer.putBytes(value);
        } else if (value instanceof Int32Array) {
          buffer.putUint8(ValueType.int32List);
          buffer.putSize(value.length);
          buffer.putInt32List(value);
        } else if (value instanceof Float64Array) {
          buffer.putUint8(ValueType.float64List);
          buffer.putSize(value.length);
          buffer.putFloat64List(value);
        } else if (value instanceof Float32Array) {
          buffer.putUint8(ValueType.float32List);
          buffer.putSize(value.length);
          buffer.putFloat32List(value);
        } else if (typeof BigInt64Array === 'function' && value instanceof BigInt64Array) {
          buffer.putUint8(ValueType.int64List);
          buffer.putSize(value.length);
          buffer.putInt64List(value);
        } else if (value instanceof Map) {
          buffer.putUint8(ValueType.map);
          buffer.putSize(value.size);
          for (const [k, v] of value as Map<unknown, unknown>) {
            this.writeValue(buffer, k);
            this.writeValue(buffer, v);
          }
        } else {
          this.writeCustomValue(buffer, value);
        }
        return;
      default:
        throw new MessageEncodingError(`Cannot encode a value of type ${typeof value}`);
    }
  }

  /** Objects the standard kinds do not cover; the base codec writes none. */
  protected writeCustomValue(_buffer: WriteBuffer, value: object): void {
    throw new MessageEncodingError(`Cannot encode a value of type ${describeValue(value)}`);
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return buffer.getInt32();
      case ValueType.int64:
        return buffer.getInt64();
      case ValueType.largeInt:
        return parseLargeInt(buffer.getUtf8(readSize(buffer)));
      case ValueType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ValueType.string:
        return buffer.getUtf8(readSize(buffer));
      case ValueType.uint8List:
        return buffer.getBytes(readSize(buffer));
      case ValueType.int32List:
        return buffer.getInt32List(readSize(buffer));
      case ValueType.int64List:
        return buffer.getInt64List(readSize(buffer));
      case ValueType.float64List:
        return buffer.getFloat64List(readSize(buffer));
      case ValueType.float32List:
        return buffer.getFloat32List(readSize(buffer));
      case ValueType.list: {
        const size = readSize(buffer);
        // Every element takes at least one byte: a larger count is corrupt, not an allocation.
        if (size > buffer.remaining) throw corrupted(`list of ${size} elements in ${buffer.remaining} bytes`);
        if (++buffer.depth > MAX_DEPTH) throw corrupted('values nested too deeply');
        const list = new Array<unknown>(size);
        for (let i = 0; i < size; i++) list[i] = this.readValue(buffer);
        buffer.depth--;
        return list;
      }
      case ValueType.map: {
        const size = readSize(buffer);
        if (size * 2 > buffer.remaining)
          throw corrupted(`map of ${size} entries in ${buffer.remaining} bytes`);
        if (++buffer.depth > MAX_DEPTH) throw corrupted('values nested too deeply');
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        buffer.depth--;
        return map;
      }
      default:
        throw corrupted(`unknown type byte ${type} at ${buffer.position - 1}`);
    }
  }
}

export function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  return first === 254 ? buffer.getUint16() : buffer.getUint32();
}

/** The large-integer form carries hexadecimal text; only exactly representable values are taken. */
function parseLargeInt(text: string): number {
  if (!/^-?[0-9a-fA-F]+$/.test(text)) throw corrupted(`large integer "${text}" is not hexadecimal`);
  const value = parseInt(text, 16);
  if (!Number.isSafeInteger(value)) throw corrupted('large integer is outside the exact range of numbers');
  return value === 0 ? 0 : value;
}
