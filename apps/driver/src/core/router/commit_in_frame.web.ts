import { flushSync } from 'react-dom';

/**
 * Runs `update` (state changes) and commits them before returning: called from an animation
 * frame's callback, the change is painted in that frame instead of a later one.
 */
export function commitInFrame(update: () => void): void {
  flushSync(update);
}
