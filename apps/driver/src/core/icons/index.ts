export { MaterialCommunityIcons, MaterialIcons } from './icon_sets';
export type { MaterialCommunityIconName, MaterialIconName } from './icon_sets';
