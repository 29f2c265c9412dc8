import { useEffect, useState } from 'react';

/**
 * `value`, taken at most once every `millis`: the first change at once, later ones after the
 * wait, always ending on the latest.
 */
export function useAtMostEvery<T>(value: T, millis: number): T {
  const [held, setHeld] = useState<{ value: T; at: number }>(() => ({ value, at: 0 }));
  useEffect(() => {
    if (Object.is(held.value, value)) return;
    const timer = setTimeout(
      () => setHeld({ value, at: Date.now() }),
      Math.max(0, held.at + millis - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [value, held, millis]);
  return held.value;
}
