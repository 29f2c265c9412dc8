import { useCallback, useMemo, useRef, useState } from 'react';

import { useContainer } from '../../../core/container';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { consentProvider } from './consent_controller';

export interface ConsentGate {
  /** Runs `action` at once when the current disclosure was agreed to, else after the driver agrees. */
  require(action: () => void): void;
  /** Whether the disclosure is up, waiting for the driver's answer. */
  readonly asking: boolean;
  /** Keeps the consent, then runs the waiting action. */
  agree(): void;
  /** Nothing opens; the action is dropped. */
  notNow(): void;
}

/** The consent check in front of every way into the accessibility service's setup. */
export function useConsentGate(): ConsentGate {
  const container = useContainer();
  const [asking, setAsking] = useState(false);
  const pending = useRef<(() => void) | null>(null);

  const require = useCallback(
    (action: () => void) => {
      void container
        .holder(consentProvider)
        .needsDisclosure()
        .then((needed) => {
          if (!needed) {
            action();
            return;
          }
          pending.current = action;
          setAsking(true);
        });
    },
    [container],
  );

  const agree = useCallback(() => {
    const action = pending.current;
    pending.current = null;
    setAsking(false);
    void container
      .holder(consentProvider)
      .agree()
      .then(
        () => action?.(),
        // Not kept, so nothing opens: the disclosure comes again next time.
        (error: unknown) => container.read(crashReporterProvider).recordFatal(error, 'agreeToDisclosure'),
      );
  }, [container]);

  const notNow = useCallback(() => {
    pending.current = null;
    setAsking(false);
  }, []);

  return useMemo(() => ({ require, asking, agree, notNow }), [require, asking, agree, notNow]);
}
