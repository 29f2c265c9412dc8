import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../a11y/decorative_icon';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../l10n';
import { AppTheme } from '../theme/app_theme';
import { OutlinedTextField } from './outlined_text_field';

function setWindow(change: { fontScale?: number; width?: number }) {
  const window = { ...Dimensions.get('window'), ...change };
  act(() => Dimensions.set({ window, screen: window }));
}

const label = 'Price that overrides the time limit (JD)';

function renderField() {
  render(
    <PaperProvider theme={AppTheme.light} settings={paperSettings}>
      <AppLocalizationsProvider value={new AppLocalizationsEn()}>
        <OutlinedTextField testID="field" label={label} value="0" />
      </AppLocalizationsProvider>
    </PaperProvider>,
  );
}

describe('OutlinedTextField with large text', () => {
  const initial = Dimensions.get('window');
  afterEach(() => setWindow({ fontScale: initial.fontScale, width: initial.width }));

  it.each<[string, { fontScale?: number; width?: number }, boolean]>([
    ['default text size', { fontScale: 1, width: 412 }, false],
    ['font scale 2', { fontScale: 2, width: 412 }, true],
    ['a window narrowed by zoom', { fontScale: 1, width: 206 }, true],
  ])('%s: label above the field, free to wrap: %p', (_name, change, above) => {
    setWindow(change);
    renderField();
    // The field keeps its name either way.
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe(label);
    // Paper's floating label lies over the outline on one line; the label above is ours.
    const floating = screen.queryByTestId('field-label-active', { includeHiddenElements: true });
    expect(floating !== null).toBe(!above);
    if (above) expect(screen.getAllByText(label)).toHaveLength(1);
  });
});
