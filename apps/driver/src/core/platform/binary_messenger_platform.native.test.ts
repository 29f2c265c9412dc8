/*
 * Tests the native bridge from both ends with a fake module in place of the engine. Outgoing calls
 * go through `EngineHostApi` and the messenger into the fake, which records the base64 text and
 * returns a scripted answer. Incoming messages are emitted on React Native's `DeviceEventEmitter`,
 * and the replies are read back from the fake. The base64 helpers are checked first, because the
 * later expectations are written in that encoding.
 */
import { DeviceEventEmitter } from 'react-native';

import { RecordingCrashReporter } from '../../testing/recording_crash_reporter';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  createBinaryMessenger,
  ENGINE_CHANNELS_MESSAGE_EVENT,
  type EngineChannelsModule,
  NativeBinaryMessenger,
} from './binary_messenger_platform.native';
import { EngineHostApi } from './engine_host_api';
import { MessageDecodingError } from './standard_message_codec';

/**
 * Records both directions in call order. `answer` can be replaced between calls; until then each
 * send resolves with null, as if nobody handled the channel.
 */
class FakeModule implements EngineChannelsModule {
  readonly sent: [string, string | null][] = [];
  readonly replies: [number, string | null][] = [];
  answer: (channel: string, message: string | null) => Promise<string | null> = () => Promise.resolve(null);

  send(channel: string, message: string | null): Promise<string | null> {
    this.sent.push([channel, message]);
    return this.answer(channel, message);
  }
  reply(replyId: number, reply: string | null): void {
    this.replies.push([replyId, reply]);
  }
  addListener(): void {}
  removeListeners(): void {}
}

describe('base64', () => {
  // The rows cover no bytes, remainders of one and two, a full group, and a full group followed by
  // a remainder.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('%j <-> %s', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // The first and last fail on length, 3 and 5 characters; the middle one has a valid length but a
  // character outside the alphabet.
  it.each(['Zg=', 'Z!==', 'Zm9v\n'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(MessageDecodingError);
  });
});

describe('NativeBinaryMessenger', () => {
  it('without the native module every call meets no handler', async () => {
    // A null module must surface as the API's own error code, not as a failure to call a method on
    // null.
    const api = new EngineHostApi(new NativeBinaryMessenger(null, new RecordingCrashReporter()));
    await expect(api.getFilters()).rejects.toMatchObject({ code: 'channel-error' });
  });

  it('an app built without the engine package refuses each call naming its channel', async () => {
    // Nothing registers the module here, as in a build without the engine's package.
    const api = new EngineHostApi(createBinaryMessenger({ crashReporter: new RecordingCrashReporter() }));
    await expect(api.getServiceStatus()).rejects.toMatchObject({
      code: 'channel-error',
      message:
        'Unable to establish connection on channel: "jo.velmora.channels.velmora_driver.EngineHostApi.getServiceStatus".',
    });
    await expect(api.setAutoAcceptEnabled(true)).rejects.toMatchObject({ code: 'channel-error' });
  });

  it('carries requests and replies as base64, no payload as null', async () => {
    const module = new FakeModule();
    // The last three bytes are the ASCII codes of "abc", the string the call must return.
    module.answer = () =>
      Promise.resolve(bytesToBase64(Uint8Array.of(0x0c, 0x01, 0x07, 0x03, 0x61, 0x62, 0x63)));
    const api = new EngineHostApi(new NativeBinaryMessenger(module, new RecordingCrashReporter()));
    expect(await api.getDeviceModel()).toBe('abc');
    module.answer = () => Promise.resolve(bytesToBase64(Uint8Array.of(0x0c, 0x01, 0x00)));
    await api.setAutoAcceptEnabled(true);
    // Both calls share one record, so their order is checked too. "DAEB" is the bytes 0x0c, 0x01,
    // 0x01, while the call without arguments sends null instead of an empty string.
    expect(module.sent).toEqual([
      ['jo.velmora.channels.velmora_driver.EngineHostApi.getDeviceModel', null],
      ['jo.velmora.channels.velmora_driver.EngineHostApi.setAutoAcceptEnabled', 'DAEB'],
    ]);
  });

  it('a rejected native send is a channel without answer', async () => {
    const module = new FakeModule();
    // The caller must see the same code as for a missing module, not the bridge's own error.
    module.answer = () => Promise.reject(new Error('bridge down'));
    const api = new EngineHostApi(new NativeBinaryMessenger(module, new RecordingCrashReporter()));
    await expect(api.getServiceStatus()).rejects.toMatchObject({ code: 'channel-error' });
  });

  it('hands native messages to the channel handler and answers each by its id', async () => {
    const module = new FakeModule();
    const crash = new RecordingCrashReporter();
    const messenger = new NativeBinaryMessenger(module, crash);
    const received: (number[] | null)[] = [];
    messenger.setMessageHandler('events', (message) => {
      // The `&&` keeps a null message as null, so the test can tell it from an empty list of
      // bytes.
      received.push(message && Array.from(message));
      return Uint8Array.of(9);
    });
    messenger.setMessageHandler('broken', () => {
      // Thrown synchronously, before any promise exists; the sender must still get a reply.
      throw new Error('handler bug');
    });
    // "AAE=" is the bytes 0 and 1, which the handler must receive decoded.
    DeviceEventEmitter.emit(ENGINE_CHANNELS_MESSAGE_EVENT, {
      channel: 'events',
      message: 'AAE=',
      replyId: 1,
    });
    DeviceEventEmitter.emit(ENGINE_CHANNELS_MESSAGE_EVENT, { channel: 'events', message: null, replyId: 2 });
    DeviceEventEmitter.emit(ENGINE_CHANNELS_MESSAGE_EVENT, {
      channel: 'nobody',
      message: 'AA==',
      replyId: 3,
    });
    DeviceEventEmitter.emit(ENGINE_CHANNELS_MESSAGE_EVENT, {
      channel: 'broken',
      message: 'AA==',
      replyId: 4,
    });
    // Replies may be sent from promise callbacks; a zero timer lets those already queued run
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(received).toEqual([[0, 1], null]);
    // Sorted by id because the order of replies is not part of what is tested. "CQ==" is the
    // single byte 9 from the handler; the unhandled channel and the throwing handler both answer
    // null.
    expect([...module.replies].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 'CQ=='],
      [2, 'CQ=='],
      [3, null],
      [4, null],
    ]);
    // Four messages give one report, so a channel without a handler and a failing handler are not
    // both reported.
    expect(crash.reports).toHaveLength(1);
  });
});
