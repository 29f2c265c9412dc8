import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { materialCommunityGlyphs } from '../icons/generated/glyph_maps';
import { DecorativeIcon } from './decorative_icon';

// Paper hands the icon any name it is given; one the app's set lacks must still draw something.
describe('DecorativeIcon', () => {
  // The icon set's own development warning about an unknown name.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    {
      name: 'refresh',
      direction: 'ltr',
      text: String.fromCodePoint(materialCommunityGlyphs.refresh),
      scaleX: 1,
    },
    {
      name: 'share-variant',
      direction: 'rtl',
      text: String.fromCodePoint(materialCommunityGlyphs['share-variant']),
      scaleX: -1,
    },
    { name: 'no-such-icon', direction: 'ltr', text: '?', scaleX: 1 },
  ] as const)('$name, $direction', async ({ name, direction, text, scaleX }) => {
    render(<DecorativeIcon name={name} size={24} color="#000" direction={direction} testID="icon" />);
    // Drawn once its font has loaded; hidden from assistive technology, so asked for as such.
    const icon = await screen.findByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(text);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ transform: [{ scaleX }] });
    expect(icon.props['aria-hidden']).toBe(true);
  });
});
