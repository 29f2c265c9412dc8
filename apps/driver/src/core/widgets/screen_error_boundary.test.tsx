import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { crashReporterProvider } from '../providers/crash_providers';
import { RecordingCrashReporter } from '../../testing/recording_crash_reporter';
import { renderWithApp, type TestLanguage } from '../../testing/render_with_app';
import { AppErrorBoundary } from './app_error_boundary';
import { ScreenErrorBoundary } from './screen_error_boundary';

/** Throws while `broken.now` is true, as a screen with a bad record would. */
function Fragile({ broken }: { broken: { now: boolean } }) {
  if (broken.now) throw new Error('render failed for 0791234567');
  return null;
}

function Typed() {
  const [text, setText] = useState('');
  return <TextInput testID="typed" value={text} onChangeText={setText} />;
}

function tabs(broken: { now: boolean }, rootErrors: unknown[]) {
  return (
    <AppErrorBoundary onError={(error) => rootErrors.push(error)}>
      <ScreenErrorBoundary screen="filters">
        <Typed />
      </ScreenErrorBoundary>
      <ScreenErrorBoundary screen="log">
        <Fragile broken={broken} />
      </ScreenErrorBoundary>
    </AppErrorBoundary>
  );
}

describe.each<[TestLanguage, string, string]>([
  ['en', 'This screen could not be shown.', 'Try again'],
  ['ar', 'تعذّر عرض هذه الشاشة.', 'حاول مرة أخرى'],
])('a screen that fails to render (%s)', (language, message, retry) => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('is replaced by a retry in its own place; the other screens keep what was typed', () => {
    const reporter = new RecordingCrashReporter();
    const broken = { now: false };
    const rootErrors: unknown[] = [];
    const app = renderWithApp(tabs(broken, rootErrors), {
      language,
      overrides: [crashReporterProvider.overrideWithValue(reporter)],
    });
    fireEvent.changeText(screen.getByTestId('typed'), '2.500');

    broken.now = true;
    app.rerenderWithApp(tabs(broken, rootErrors));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('typed').props.value).toBe('2.500');
    expect(rootErrors).toEqual([]);
    expect(reporter.reports.map((r) => r.context)).toEqual(['render log']);

    // An error that recurs shows the retry again, without a loop and without the root's page.
    fireEvent.press(screen.getByText(retry));
    expect(screen.getByText(message)).toBeTruthy();
    expect(reporter.reports).toHaveLength(2);

    broken.now = false;
    fireEvent.press(screen.getByText(retry));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('typed').props.value).toBe('2.500');
    expect(screen.queryByTestId('app-error')).toBeNull();
  });
});
