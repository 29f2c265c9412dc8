import { render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { lazyScreen } from './lazy_screen';

function Ready() {
  return <Text>ready</Text>;
}

const shown = (Screen: () => React.JSX.Element) => (
  <View>
    <Suspense fallback={<Text>waiting</Text>}>
      <Screen />
    </Suspense>
  </View>
);

test('once preloaded the screen renders in its first frame, and is read once', async () => {
  const load = jest.fn(() => Promise.resolve(Ready));
  const Screen = lazyScreen(load);
  await Promise.all([Screen.preload(), Screen.preload()]);
  render(shown(Screen));
  expect(screen.queryByText('waiting')).toBeNull();
  expect(screen.getByText('ready')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed read settles the preload and is tried again by the next one', async () => {
  const load = jest
    .fn<Promise<typeof Ready>, []>()
    .mockRejectedValueOnce(new Error('chunk unreachable'))
    .mockResolvedValueOnce(Ready);
  const Screen = lazyScreen(load);
  await expect(Screen.preload()).resolves.toBeUndefined();
  await Screen.preload();
  render(shown(Screen));
  expect(screen.getByText('ready')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
