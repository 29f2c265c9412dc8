// Deployment values. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so a build for
// another host needs only those settings; without them the production addresses are used.

/** Where the document with the backend's base address lives. */
export const CONFIG_DOCUMENT_URL =
  process.env.EXPO_PUBLIC_CONFIG_DOCUMENT_URL || 'https://config.velmora.app/config.json';

/** The backend used when the document gives no usable address. */
export const DEFAULT_API_BASE_URL = process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL || 'https://api.velmora.app';
