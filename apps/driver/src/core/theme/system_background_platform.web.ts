import type { SetSystemBackground } from './system_background';

/** Web: the document's frame already follows the theme. */
export const setSystemBackground: SetSystemBackground = () => undefined;
