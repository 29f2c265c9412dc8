import createIconSet from '@expo/vector-icons/createIconSet';

import materialCommunityFont from '../../../assets/fonts/app_material_community_icons.ttf';
import materialFont from '../../../assets/fonts/app_material_icons.ttf';
import { materialCommunityGlyphs, materialGlyphs } from './generated/glyph_maps';

// Each set carries only the glyphs in icon_names.json, so a name outside it fails the typecheck.
// Family names of their own: the full fonts of @expo/vector-icons must never stand in for these.

/** The Material Icons the app draws itself: card rows, account rows, the tab bar. */
export const MaterialIcons = createIconSet(materialGlyphs, 'app-material-icons', materialFont);
export type MaterialIconName = keyof typeof materialGlyphs;

/** The Material Community Icons: Paper's own icons, and the log's verdicts. */
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'app-material-community-icons',
  materialCommunityFont,
);
export type MaterialCommunityIconName = keyof typeof materialCommunityGlyphs;
