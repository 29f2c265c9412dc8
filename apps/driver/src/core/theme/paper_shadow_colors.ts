// What Paper's shadow reads of its Material 2 palette; it imports the whole palette by namespace,
// which keeps all of it in the bundle. Paper's value.
export const black = '#000000';
