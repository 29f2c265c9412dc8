import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A pull or top-bar refresh: `refresh` starts `task` unless one is running, and `refreshing`
 * stays true until it settles. A screen that went away meanwhile is not updated.
 */
export function useRefreshing(task: () => Promise<unknown>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void task().finally(() => {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    });
  }, [task]);

  return { refreshing, refresh };
}
