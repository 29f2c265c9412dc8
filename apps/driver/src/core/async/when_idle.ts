/** How long work put off to an idle moment may wait for one. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `run` at the browser's next idle moment (within two seconds), or on the next turn where
 * there is no idle callback (native). Answers a function that cancels it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
