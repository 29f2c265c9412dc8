import type { EngineLink } from './engine_link';

// The native engine is its own process-side module: nothing to hand over.
export function engineLink(): EngineLink {
  return { overrides: [], afterFirstScreen: () => undefined };
}
