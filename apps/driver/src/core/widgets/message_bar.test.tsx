import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiFailure } from '../errors/app_failure';
import { AppLocalizationsAr, AppLocalizationsEn, AppLocalizationsProvider } from '../l10n';
import type { AppLocalizations } from '../l10n';
import { AppTheme } from '../theme/app_theme';
import {
  MESSAGE_BAR_DURATION_MS,
  MessageBarProvider,
  showFailureSnackBar,
  showInfoSnackBar,
  useMessageBar,
} from './message_bar';

function Buttons() {
  const bar = useMessageBar();
  return (
    <>
      <Pressable onPress={() => showInfoSnackBar(bar, 'first')}>
        <Text>info</Text>
      </Pressable>
      <Pressable onPress={() => showFailureSnackBar(bar, new ApiFailure('internal', 500, 'R7'))}>
        <Text>failure</Text>
      </Pressable>
    </>
  );
}

function renderHost(l10n: AppLocalizations) {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <AppLocalizationsProvider value={l10n}>
        <MessageBarProvider>
          <Buttons />
        </MessageBarProvider>
      </AppLocalizationsProvider>
    </PaperProvider>,
  );
}

describe('message bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a new bar replaces the visible one, and closes by itself', () => {
    renderHost(new AppLocalizationsEn());
    fireEvent.press(screen.getByText('info'));
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent.press(screen.getByText('failure'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('Server error. Try again later.\nRequest ID: R7')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS + 1000);
    });
    expect(screen.queryByText(/Server error/)).toBeNull();
  });

  it('announces every bar it shows to TalkBack, a replacing one too', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    try {
      renderHost(new AppLocalizationsEn());
      // Effects a previous test left pending run with the first render.
      announce.mockClear();
      fireEvent.press(screen.getByText('info'));
      fireEvent.press(screen.getByText('info'));
      fireEvent.press(screen.getByText('failure'));
      expect(announce.mock.calls).toEqual([
        ['first'],
        ['first'],
        ['Server error. Try again later.\nRequest ID: R7'],
      ]);
    } finally {
      announce.mockRestore();
    }
  });

  it('uses the texts of its place', () => {
    renderHost(new AppLocalizationsAr());
    fireEvent.press(screen.getByText('failure'));
    expect(screen.getByText('حدث خطأ في الخادم. حاول لاحقاً.\nرقم الطلب: R7')).toBeTruthy();
  });
});
