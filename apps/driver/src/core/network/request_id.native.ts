import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto, so the secure bytes come from the platform through expo-crypto;
// a runtime that has Web Crypto (a debugger's, Node's) uses it. Self-contained: on Android
// './request_id' resolves to this very file.

function secureBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  return globalThis.crypto?.getRandomValues
    ? globalThis.crypto.getRandomValues(bytes)
    : getRandomValues(bytes);
}

/** A fresh request id: 16 bytes of the platform's secure random source, as 32 lowercase hex digits. */
export function newRequestId(): string {
  let id = '';
  for (const byte of secureBytes(16)) id += byte.toString(16).padStart(2, '0');
  return id;
}
