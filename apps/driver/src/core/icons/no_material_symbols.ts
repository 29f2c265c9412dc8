// Stands in for the Material Symbols font (976 KB) that the router's native tabs would load for
// their icons: the app draws none of them, so the font stays out of the Android export.
export const MaterialSymbols_400Regular = null;
