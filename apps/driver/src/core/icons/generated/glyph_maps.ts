// Written by scripts/icons.mjs from icon_names.json; run it again after a change of the list.

/** The glyphs of assets/fonts/app_material_icons.ttf, cut from MaterialIcons. */
export const materialGlyphs = {
  accessibility: 0xe84e,
  'accessibility-new': 0xe92c,
  'battery-alert': 0xe19c,
  'battery-charging-full': 0xe1a3,
  'battery-full': 0xe1a4,
  chat: 0xe0b7,
  'check-circle': 0xe86c,
  circle: 0xef4a,
  'cloud-upload': 0xe2c3,
  'delete-forever': 0xe92b,
  'error-outline': 0xe001,
  home: 0xe88a,
  info: 0xe88e,
  'list-alt': 0xe0ee,
  'lock-open': 0xe898,
  logout: 0xe9ba,
  person: 0xe7fd,
  phone: 0xe0cd,
  policy: 0xea17,
  'privacy-tip': 0xf0dc,
  'toggle-off': 0xe9f5,
  'touch-app': 0xe913,
  tune: 0xe429,
  visibility: 0xe8f4,
} as const;

/** The glyphs of assets/fonts/app_material_community_icons.ttf, cut from MaterialCommunityIcons. */
export const materialCommunityGlyphs = {
  'arrow-left': 0xf004d,
  'check-circle': 0xf05e0,
  close: 0xf0156,
  'close-circle': 0xf0159,
  download: 0xf01da,
  refresh: 0xf0450,
  'share-variant': 0xf0497,
} as const;
