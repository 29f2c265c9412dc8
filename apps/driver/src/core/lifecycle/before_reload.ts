/**
 * Work that must reach the native side before the JavaScript is reloaded. A reload makes a new
 * module instance on the native side, and what this runtime opened there (the engine's event
 * subscription) would otherwise stay open with nobody behind it.
 */
const hooks = new Set<() => Promise<void>>();

/** Runs `hook` before a reload; answers the function that takes it back. */
export function onBeforeReload(hook: () => Promise<void>): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

/** Runs every hook, each to its end or failure; a failing hook does not hold the reload back. */
export async function runBeforeReload(): Promise<void> {
  await Promise.allSettled([...hooks].map((hook) => hook()));
}
