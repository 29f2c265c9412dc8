import { I18nManager } from 'react-native';

import { FakeEngine } from '../../testing/fake_engine';
import { engineEvents } from '../platform/engine_events';

// The reload and the marker file are the device's; the order of what reaches the engine is ours.
const steps: string[] = [];
jest.mock('expo', () => ({
  reloadAppAsync: jest.fn(() => {
    steps.push('reload');
    return Promise.resolve();
  }),
}));
jest.mock('expo-file-system', () => {
  let stored: string | null = null;
  class File {
    get exists() {
      return stored !== null;
    }
    textSync() {
      return stored ?? '';
    }
    write(text: string) {
      stored = text;
    }
    delete() {
      stored = null;
    }
  }
  return { File, Paths: { document: '/data/user/0/app.velmora.driver/files' } };
});

test('a reload for the layout direction cancels the engine subscription before it reloads', async () => {
  const engine = new FakeEngine();
  const events = engineEvents(
    {
      send: async (channel, message) => {
        const reply = await engine.messenger.send(channel, message);
        steps.push(`engine ${engine.eventCalls.at(-1)}`);
        return reply;
      },
      setMessageHandler: (channel, handler) => engine.messenger.setMessageHandler(channel, handler),
    },
    engine.crashReporter,
  );
  events.listen({});
  await new Promise((resolve) => setTimeout(resolve, 0));

  jest.replaceProperty(I18nManager, 'isRTL', false);
  const { applyFrame } = jest.requireActual<typeof import('./document_frame_platform.native')>(
    './document_frame_platform.native',
  );
  applyFrame({ localeName: 'ar' } as Parameters<typeof applyFrame>[0]);
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(steps).toEqual(['engine listen', 'engine cancel', 'reload']);
});
