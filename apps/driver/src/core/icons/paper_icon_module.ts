// Stands in for @expo/vector-icons/MaterialCommunityIcons (see metro.config.js): Paper's own
// default icon requires that module, which would bring the full font and glyph map along.
import { MaterialCommunityIcons } from './icon_sets';

export default MaterialCommunityIcons;
