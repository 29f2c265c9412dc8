// Deployment values. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so a build for
// another host needs only those settings; without them the production addresses are used.

/** Where the document with the backend's base address lives. */
export const CONFIG_DOCUMENT_URL =
  process.env.EXPO_PUBLIC_CONFIG_DOCUMENT_URL || 'https://config.velmora.app/config.json';

/** The backend used when the document gives no usable address. */
export const DEFAULT_API_BASE_URL = process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL || 'https://api.velmora.app';

/**
 * The web build's Firebase project. These are public identifiers of the project, not secrets;
 * access is governed by Firebase's own rules.
 */
export const FIREBASE_WEB_CONFIG = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || '',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID || '',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || '',
};

/**
 * Set only in a build for the local stack (for example http://127.0.0.1:9099): phone sign-in
 * then goes to the Auth emulator with app verification disabled for testing.
 */
export const FIREBASE_AUTH_EMULATOR_URL = process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL || '';
