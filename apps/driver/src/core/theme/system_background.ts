/** Paints what the system shows behind the app's own views in the theme's background colour. */
export type SetSystemBackground = (color: string) => void;
