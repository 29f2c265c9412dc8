import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { Container } from '../../../core/container';
import type { DecisionMessage } from '../../../core/platform/engine_messages';
import { FakeEngine, fakeDecision } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { DECISION_TILE_HEIGHT } from './decision_tile';
import { TripLogScreen, tripLogTestIds as ids } from './trip_log_screen';

// 2024-03-05 21:30 UTC: 6 March, 00:30 in Amman.
const LATE = Date.UTC(2024, 2, 5, 21, 30);

async function setup(decisions: DecisionMessage[], language: TestLanguage = 'en') {
  const engine = new FakeEngine();
  engine.handle('getDecisions', () => decisions);
  renderWithApp(<TripLogScreen timeZone="Asia/Amman" refreshAction={false} />, {
    container: new Container({ overrides: engine.overrides() }),
    language,
  });
  await act(() => engine.settle());
}

// The test environment's own window has a font scale of 2; each case sets its own.
function setFontScale(fontScale: number) {
  const window = { ...Dimensions.get('window'), fontScale, width: 412 };
  act(() => Dimensions.set({ window, screen: window }));
}

describe('the log tab read by a screen reader', () => {
  const log = [
    fakeDecision({
      timeMillis: LATE,
      accepted: false,
      reason: 'price',
      fareFils: 2500,
      etaMinutes: 4,
      distanceMeters: 1200,
    }),
    fakeDecision({
      timeMillis: LATE,
      accepted: true,
      reason: 'accepted_no_price',
      fareFils: null,
      etaMinutes: 7,
      distanceMeters: null,
    }),
    fakeDecision({ accepted: true }),
  ];

  it.each<[TestLanguage, string, string, string, string]>([
    [
      'en',
      '2 accepted',
      '1 rejected',
      'Rejected: Price is too low, JD 2.5, 4 min, 1200 m, 3/6 00:30',
      // The reason says the verdict itself: it is said once.
      'Accepted without a price (within time), 7 min, 3/6 00:30',
    ],
    [
      'ar',
      '2 مقبولة',
      '1 مرفوضة',
      'مرفوض: السعر أقل من المطلوب، 2.5 د.أ، 4 د، 1200 م، 6/3 00:30',
      'قُبل بدون سعر (ضمن الوقت)، 7 د، 6/3 00:30',
    ],
  ])(
    '%s: counters as one phrase each, decision rows as one sentence with the verdict first',
    async (language, accepted, rejected, first, second) => {
      await setup(log, language);
      const counters = screen.getAllByLabelText(/^\d+ /);
      expect(counters.map((c) => c.props.accessibilityLabel)).toEqual([accepted, rejected]);
      const tiles = screen.getAllByTestId('decision-tile');
      // Western digits and the bidi marks the locale's date format may add aside.
      const spoken = tiles.map((t) =>
        String(t.props.accessibilityLabel)
          .replace(/[\u200e\u200f\u061c]/g, '')
          .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)),
      );
      expect(spoken.slice(0, 2)).toEqual([first, second]);
      for (const tile of tiles) expect(tile.props.accessible).toBe(true);
    },
  );

  it('an empty log still reads its counters as "0 accepted" and "0 rejected"', async () => {
    await setup([]);
    expect(screen.getByLabelText('0 accepted')).toBeTruthy();
    expect(screen.getByLabelText('0 rejected')).toBeTruthy();
  });
});

describe('the log tab at large text sizes', () => {
  const initial = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

  it.each<[TestLanguage, number, boolean, string, string]>([
    ['en', 1, false, 'Accepted: very close request', 'Accepted: very close request, 3/6 00:30'],
    ['ar', 1, false, 'قُبل لأن الطلب قريب جداً', 'قُبل لأن الطلب قريب جداً، 6/3 00:30'],
    ['ar', 1.3, true, 'قُبل لأن الطلب قريب جداً', 'قُبل لأن الطلب قريب جداً، 6/3 00:30'],
    ['en', 2, true, 'Accepted: very close request', 'Accepted: very close request, 3/6 00:30'],
    ['ar', 2, true, 'قُبل لأن الطلب قريب جداً', 'قُبل لأن الطلب قريب جداً، 6/3 00:30'],
  ])(
    '%s at font scale %s measures its rows: %s; the reason wraps, the verdict is said once',
    async (language, fontScale, measured, label, spoken) => {
      setFontScale(fontScale);
      await setup(
        [
          fakeDecision({
            reason: 'accepted_short_eta',
            timeMillis: LATE,
            fareFils: null,
            etaMinutes: null,
            distanceMeters: null,
          }),
        ],
        language,
      );
      const list = screen.getByTestId(ids.list);
      const tileElement = screen.getByTestId('decision-tile');
      const tile = StyleSheet.flatten(tileElement.props.style);
      const counter = StyleSheet.flatten(screen.getByTestId(ids.acceptedCounter).props.style);
      const reason = within(tileElement).getByText(label);
      expect(
        String(tileElement.props.accessibilityLabel)
          .replace(/[\u200e\u200f\u061c]/g, '')
          .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)),
      ).toBe(spoken);
      if (measured) {
        // Rows grow with their texts: nothing is placed at a fixed offset, cut short or clipped.
        expect(list.props.getItemLayout).toBeUndefined();
        expect(tile.height).toBeUndefined();
        expect(tile.minHeight).toBe(DECISION_TILE_HEIGHT);
        expect(counter.height).toBeUndefined();
        expect(reason.props.numberOfLines).toBeUndefined();
      } else {
        expect(list.props.getItemLayout).toEqual(expect.any(Function));
        expect(tile.height).toBe(DECISION_TILE_HEIGHT);
        // A reason too long for the row goes on to a second line, which the row's height holds.
        expect(reason.props.numberOfLines).toBe(2);
      }
    },
  );
});
