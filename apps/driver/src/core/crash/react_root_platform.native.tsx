import { registerRootComponent } from 'expo';

import { redactSecrets } from './crash_text';
import type { RegisterRoot } from './react_root';

interface ExceptionDataLike {
  message: string;
  originalMessage: string | null;
  componentStack: string | null;
  [key: string]: unknown;
}

interface ExceptionsManagerLike {
  unstable_setExceptionDecorator(decorator: ((data: ExceptionDataLike) => ExceptionDataLike) | null): void;
}

function redactExtraData(extra: unknown): unknown {
  if (typeof extra !== 'object' || extra === null) return extra;
  const { rawStack } = extra as { rawStack?: unknown };
  return { ...extra, rawStack: typeof rawStack === 'string' ? redactSecrets(rawStack) : rawStack };
}

/**
 * Android: React Native creates the root itself, with its own error callbacks that hand every
 * caught render error to its exceptions manager (logged natively, outside our reporter). Our
 * boundaries report what they catch; what reaches the native exceptions manager is redacted.
 */
export const registerRoot: RegisterRoot = (Root) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const manager = require('react-native/Libraries/Core/ExceptionsManager') as {
    default?: ExceptionsManagerLike;
  } & ExceptionsManagerLike;
  (manager.default ?? manager).unstable_setExceptionDecorator((data) => ({
    ...data,
    message: redactSecrets(data.message),
    originalMessage: data.originalMessage === null ? null : redactSecrets(data.originalMessage),
    componentStack: data.componentStack === null ? null : redactSecrets(data.componentStack),
    extraData: redactExtraData(data.extraData),
  }));
  registerRootComponent(Root);
};
