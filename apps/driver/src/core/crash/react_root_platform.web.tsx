// Expo's web set-up (its globals and the loader of split bundles) before the root exists.
import 'expo';
import type { ReactNode } from 'react';

import { preferJsAnimationDriver } from '../platform/web_animated_driver';
import { reactRootErrorOptions, type RegisterRoot } from './react_root';

// react-dom ships no type declarations; this is the part of its client API used here.
interface ReactDomClient {
  createRoot(
    container: Element,
    options: ReturnType<typeof reactRootErrorOptions>,
  ): { render(children: ReactNode): void };
}

/**
 * Web: the React root made here rather than by Expo's registration, which creates it without
 * error callbacks, so React's default ones print every caught render error to the console.
 * The export is a single page without server rendering, so there is nothing to hydrate.
 */
export const registerRoot: RegisterRoot = (Root, report) => {
  if (typeof document === 'undefined') return;
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no element with id "root"');
  preferJsAnimationDriver();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createRoot } = require('react-dom/client') as ReactDomClient;
  createRoot(rootTag, reactRootErrorOptions(report)).render(<Root />);
};
