import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

// Paper picks its Material 2 themes only for a version-2 theme, which the app never gives it. On
// the web they are the Material 3 ones, so the Material 2 themes stay out of the bundle.
export const MD2LightTheme = MD3LightTheme;
export const MD2DarkTheme = MD3DarkTheme;
