import type { Container, Override } from './core/container';

/** How the composition root joins the app to its platform's engine. */
export interface EngineLink {
  /** Container overrides that put the engine behind the channels. */
  readonly overrides: readonly Override[];
  /** Called once the first screen is handed to the platform. */
  afterFirstScreen(container: Container): void;
}
