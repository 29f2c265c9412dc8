import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { forgetInstallSource } from '../../../core/platform/install_source_platform';
import { fakeStatus, FakeEngine } from '../../../testing/fake_engine';
import { renderWithApp, type TestLanguage } from '../../../testing/render_with_app';
import { homeTestIds as ids } from './home_test_ids';
import { SetupNotesCard } from './setup_notes_card';

// Where the native runtime puts the app's Expo modules; the install-source module is looked up there.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

afterEach(() => {
  delete expoModules.VelmoraInstallSource;
  forgetInstallSource();
});

describe('the restricted-settings step', () => {
  it.each<[TestLanguage, string]>([
    ['en', 'Open App info'],
    ['ar', 'فتح معلومات التطبيق'],
  ])('opens App info from the note (%s)', async (language, label) => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const engine = new FakeEngine();
    renderWithApp(<SetupNotesCard status={fakeStatus({ serviceEnabled: false, sdkInt: 33 })} />, {
      overrides: engine.overrides(),
      language,
    });
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    expect(open).toHaveBeenCalledTimes(1);
    expect(engine.crashReporter.reports).toEqual([]);
    open.mockRestore();
  });

  it.each([
    ['Android 12L with the service off', { serviceEnabled: false, sdkInt: 32 }],
    ['Android 13 with the service on', { serviceEnabled: true, sdkInt: 33 }],
  ])('%s: neither the note nor the action', (_name, fields) => {
    renderWithApp(<SetupNotesCard status={fakeStatus(fields)} />, {
      overrides: new FakeEngine().overrides(),
    });
    expect(screen.queryByTestId(ids.restrictedNote)).toBeNull();
    expect(screen.queryByTestId(ids.openAppInfo)).toBeNull();
  });

  // Android 13 greys the switch out only for an app installed from a file.
  it.each<[string, boolean, (() => number | null) | undefined]>([
    ['installed from a local file', true, () => 3],
    ['installed from a downloaded file', true, () => 4],
    ['installed by a store', false, () => 2],
    ['installed by another installer', false, () => 1],
    ['installed with no recorded source (adb)', false, () => 0],
    ['no record read', true, () => null],
    [
      'the module failing',
      true,
      () => {
        throw new Error('PackageManager died');
      },
    ],
    ['a build without the module', true, undefined],
  ])('Android 13 with the service off, %s: note shown = %s', (_name, shown, packageSource) => {
    if (packageSource) expoModules.VelmoraInstallSource = { packageSource };
    renderWithApp(<SetupNotesCard status={fakeStatus({ serviceEnabled: false, sdkInt: 33 })} />, {
      overrides: new FakeEngine().overrides(),
    });
    expect(screen.queryByTestId(ids.restrictedNote) !== null).toBe(shown);
    expect(screen.queryByTestId(ids.openAppInfo) !== null).toBe(shown);
  });

  it('reads the install source once per process', () => {
    const packageSource = jest.fn(() => 2);
    expoModules.VelmoraInstallSource = { packageSource };
    const status = fakeStatus({ serviceEnabled: false, sdkInt: 33 });
    const first = renderWithApp(<SetupNotesCard status={status} />, {
      overrides: new FakeEngine().overrides(),
    });
    first.unmount();
    renderWithApp(<SetupNotesCard status={status} />, { overrides: new FakeEngine().overrides() });
    expect(screen.queryByTestId(ids.restrictedNote)).toBeNull();
    expect(packageSource).toHaveBeenCalledTimes(1);
  });
});
