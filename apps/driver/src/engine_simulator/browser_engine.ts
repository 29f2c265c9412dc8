import type { ShiftableClock } from '../core/clock/app_clock';
import type { BinaryMessenger } from '../core/platform/binary_messenger';
import { deviceModelFromUserAgent } from './device_model';
import { EngineSimulator, type SimulatorTimers, type TonePlayer } from './engine_simulator';
import type * as TestHandleModule from './test_handle_simulator';
import { type KeyValueStorage, MemoryStorage } from './simulator_store';

/** What the simulator takes from the browser; each part may be missing. */
export interface BrowserEnvironment {
  storage: KeyValueStorage | null;
  createAudioContext: (() => AudioContext) | null;
  userAgent: string | undefined;
  timers: SimulatorTimers;
  randomBytes: ((bytes: Uint8Array) => void) | null;
  /** Calls `listener` whenever the page may go away (hidden, closed or reloaded); null where it cannot tell. */
  onPageHide: ((listener: () => void) => void) | null;
  /** The simulator with the test handle, and where to publish it; null leaves both out. */
  testHandle: {
    simulator: typeof TestHandleModule.TestHandleSimulator;
    install: (simulator: TestHandleModule.TestHandleSimulator) => void;
  } | null;
}

function localStorageOrNull(): KeyValueStorage | null {
  try {
    const storage = globalThis.localStorage;
    // Private modes may expose a storage that throws on use.
    storage.getItem('velmora.engine.probe');
    return storage;
  } catch {
    return null;
  }
}

function onPageHide(listener: () => void): void {
  // pagehide comes on a reload or close; a hidden page may be discarded without one.
  globalThis.addEventListener('pagehide', listener);
  globalThis.document.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') listener();
  });
}

function testHandle(): BrowserEnvironment['testHandle'] {
  // Written out in full: Expo inlines EXPO_PUBLIC_* and NODE_ENV at build time, and the bundler
  // then drops this branch, and the module it loads, from production builds.
  if (process.env.EXPO_PUBLIC_ENGINE_TEST_HANDLE === '1' || process.env.NODE_ENV !== 'production') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('./test_handle_simulator') as typeof TestHandleModule;
    return {
      simulator: module.TestHandleSimulator,
      install: (simulator) => {
        globalThis.__velmoraEngine = simulator.testHandle;
      },
    };
  }
  return null;
}

export function browserEnvironment(): BrowserEnvironment {
  const AudioContextCtor = typeof AudioContext === 'function' ? AudioContext : null;
  const crypto = globalThis.crypto;
  return {
    storage: localStorageOrNull(),
    createAudioContext: AudioContextCtor ? () => new AudioContextCtor() : null,
    userAgent: typeof navigator === 'object' ? navigator.userAgent : undefined,
    timers: {
      setTimeout: (callback, millis) => setTimeout(callback, millis),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    randomBytes:
      typeof crypto?.getRandomValues === 'function' ? (bytes) => crypto.getRandomValues(bytes) : null,
    onPageHide:
      typeof globalThis.addEventListener === 'function' && typeof globalThis.document === 'object'
        ? onPageHide
        : null,
    testHandle: testHandle(),
  };
}

/** How long the chime sounds, in seconds. */
const TONE_SECONDS = 0.35;

/**
 * A short two-note chime through Web Audio; silent where Web Audio is missing or blocked. One
 * chime at a time: accepts that come while it sounds would only pile up on it.
 */
export function webAudioTone(
  createAudioContext: (() => AudioContext) | null,
  nowMillis: () => number = () => performance.now(),
): TonePlayer {
  let context: AudioContext | null = null;
  let soundingUntil = -Infinity;
  // Decisions may come many a second: while a chime sounds, a play costs one clock read and
  // touches nothing of Web Audio (no resume, no audio clock read).
  let quietFrom = -Infinity;
  return {
    play() {
      if (!createAudioContext) return;
      const now = nowMillis();
      if (now < quietFrom) return;
      quietFrom = now + TONE_SECONDS * 1000;
      try {
        context ??= createAudioContext();
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        const start = context.currentTime;
        if (start < soundingUntil) return;
        soundingUntil = start + TONE_SECONDS;
        const gain = context.createGain();
        gain.connect(context.destination);
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(0.2, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + TONE_SECONDS);
        for (const [frequency, offset] of [
          [880, 0],
          [1320, 0.12],
        ] as const) {
          const oscillator = context.createOscillator();
          oscillator.type = 'sine';
          oscillator.frequency.setValueAtTime(frequency, start + offset);
          oscillator.connect(gain);
          oscillator.start(start + offset);
          oscillator.stop(start + TONE_SECONDS);
        }
      } catch {
        // Autoplay rules or a missing audio device: the decision stands without the sound.
      }
    },
  };
}

function hexId(randomBytes: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Starts the web engine on the engine's side of the channel pair. */
export function startBrowserEngine(options: {
  messenger: BinaryMessenger;
  environment?: BrowserEnvironment;
  /** The app's clock: the engine runs on it, and moves it when the tester moves the day. */
  clock?: ShiftableClock;
}): EngineSimulator {
  const env = options.environment ?? browserEnvironment();
  const randomBytes = env.randomBytes;
  const Simulator = env.testHandle?.simulator ?? EngineSimulator;
  const simulator = new Simulator({
    messenger: options.messenger,
    storage: env.storage ?? new MemoryStorage(),
    clock: options.clock ? () => options.clock!.deviceNow() : () => Date.now(),
    shift: options.clock,
    random: Math.random,
    timers: env.timers,
    tone: webAudioTone(env.createAudioContext),
    deviceModel: deviceModelFromUserAgent(env.userAgent),
    newDeviceId: randomBytes ? () => hexId(randomBytes) : undefined,
  });
  simulator.start();
  // Decisions are written shortly after they are taken; none may be lost with the page.
  env.onPageHide?.(() => simulator.flush());
  if (env.testHandle && simulator instanceof env.testHandle.simulator) env.testHandle.install(simulator);
  return simulator;
}
