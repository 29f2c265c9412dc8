import { StandardMessageCodec, WriteBuffer } from './standard_message_codec';

describe('WriteBuffer', () => {
  it.each([
    ['putUint8', (b: WriteBuffer) => b.putUint8(0xab), 'ab'],
    ['putUint16', (b: WriteBuffer) => b.putUint16(0x1234), '34 12'],
    ['putUint32', (b: WriteBuffer) => b.putUint32(0x01020304), '04 03 02 01'],
    ['putInt32', (b: WriteBuffer) => b.putInt32(-2), 'fe ff ff ff'],
    ['putInt64', (b: WriteBuffer) => b.putInt64(-(2 ** 40)), '00 00 00 00 00 ff ff ff'],
    ['putFloat64', (b: WriteBuffer) => b.putFloat64(1.5), '00 00 00 00 00 00 f8 3f'],
    ['putSizedUtf8', (b: WriteBuffer) => b.putSizedUtf8('é'), '02 c3 a9'],
  ])('%s writes into the grown buffer when it is full', (_, write, hex) => {
    for (const filled of [14, 15, 16]) {
      const buffer = new WriteBuffer(16);
      for (let i = 0; i < filled; i++) buffer.putUint8(0x11);
      write(buffer);
      const tail = Array.from(buffer.toBytes().subarray(filled), (x) => x.toString(16).padStart(2, '0')).join(
        ' ',
      );
      expect(tail).toBe(hex);
    }
  });

  it('long texts round-trip across the size forms, lone surrogates as U+FFFD', () => {
    const codec = new StandardMessageCodec();
    for (const text of ['a'.repeat(300), 'ف'.repeat(40_000), '\ud83d\ude00'.repeat(100), 'x\ud800y']) {
      const back = codec.decodeMessage(codec.encodeMessage(text));
      expect(back).toBe(text.replace(/\ud800(?!\udc00)/g, '\ufffd'));
    }
  });
});

describe('short texts through one codec', () => {
  // Texts that look alike where the codec samples them (length, first, middle and last byte)
  // and differ elsewhere, in and past the four-byte steps of the comparison.
  it.each([
    ['inside a four-byte step', ['aXbYc', 'aZbWc']],
    ['in the tail after the steps', ['abcdefghXz', 'abcdefghYz']],
    ['length 4', ['abXd', 'abYd']],
    ['same bytes, other length', ['price', 'price_']],
    ['ASCII and two-byte forms', ['aéz', 'a\u00e8z']],
  ])('%s: each text decodes as itself, again and again', (_name, texts) => {
    const codec = new StandardMessageCodec();
    const messages = texts.map((t) => codec.encodeMessage(t));
    for (let round = 0; round < 3; round++) {
      messages.forEach((m, i) => expect(codec.decodeMessage(m)).toBe(texts[i]));
    }
  });
});
