/** A browser has no App info page to open. */
export const openAppInfo: (() => Promise<void>) | null = null;
