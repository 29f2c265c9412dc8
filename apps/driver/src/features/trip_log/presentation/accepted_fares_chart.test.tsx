/*
 * Renders the whole log screen on a fake engine and reads each day's sum from the accessibility
 * label of its column, in English and in Arabic.
 */
import { act, screen } from '@testing-library/react-native';

import { Container } from '../../../core/container';
import { FakeEngine, fakeDecision } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { faresChartTestIds } from './accepted_fares_chart';
import { TripLogScreen } from './trip_log_screen';

const DAY = 86_400_000;
/**
 * Cuts the day out of the UTC text, which matches the columns only because the screen is rendered
 * with the UTC time zone.
 */
const iso = (millis: number) => new Date(millis).toISOString().slice(0, 10);

describe('accepted offered fares per day on the log tab', () => {
  it.each<[TestLanguage, string, string, string]>([
    ['en', 'Accepted: offered fares', ': JD 3.75 offered', ': JD 0 offered'],
    ['ar', 'المقبولة: الأجور المعروضة', ': 3.75 د.أ معروضة', ': 0 د.أ معروضة'],
  ])('sums the accepted fares of each of the eight days (%s)', async (language, title, todayText, zero) => {
    // Read once, so that the decisions and the columns looked up later are dated from the same
    // instant.
    const now = Date.now();
    const engine = new FakeEngine();
    engine.handle('getDecisions', () => [
      fakeDecision({ timeMillis: now, accepted: true, fareFils: 2500 }),
      fakeDecision({ timeMillis: now, accepted: true, fareFils: 1250 }),
      fakeDecision({ timeMillis: now, accepted: false, reason: 'price', fareFils: 900 }),
      fakeDecision({ timeMillis: now - 2 * DAY, accepted: true, fareFils: 4000 }),
    ]);
    // With no daily counts, the sums can come only from the decisions above: 2500 + 1250 fils read
    // as JD 3.75, and the rejected 900 stays out.
    engine.handle('getDailyCounts', () => []);
    renderWithApp(<TripLogScreen timeZone="UTC" />, {
      container: new Container({ overrides: engine.overrides() }),
      language,
    });
    await act(() => engine.settle());
    expect(screen.getByText(title)).toBeTruthy();
    const column = (millis: number) =>
      String(screen.getByTestId(`${faresChartTestIds.dayPrefix}${iso(millis)}`).props.accessibilityLabel);
    expect(column(now)).toContain(todayText);
    expect(column(now - 2 * DAY)).toContain(language === 'en' ? ': JD 4 offered' : ': 4 د.أ معروضة');
    // A day without any decision still has its column and reads as zero.
    expect(column(now - DAY)).toContain(zero);
  });
});
