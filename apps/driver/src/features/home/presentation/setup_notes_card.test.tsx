import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeStatus, FakeEngine } from '../../../testing/fake_engine';
import { renderWithApp, type TestLanguage } from '../../../testing/render_with_app';
import { homeTestIds as ids } from './home_test_ids';
import { SetupNotesCard } from './setup_notes_card';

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
});
