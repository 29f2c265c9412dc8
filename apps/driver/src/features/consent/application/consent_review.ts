import { useCallback, useMemo, useState } from 'react';

import { useContainer, useWatch } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { showInfoSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { needsDisclosure } from '../domain/accessibility_consent';
import { consentProvider } from './consent_controller';

export interface ConsentReview {
  /** When the driver agreed to the current disclosure; null without such consent. */
  readonly agreedAtMillis: number | null;
  /** Whether the disclosure is up for reading again. */
  readonly reviewing: boolean;
  open(): void;
  close(): void;
  /** Switches auto-accept off and forgets the consent; says in a message bar how it went. */
  withdraw(): void;
}

/** The account tab's way back to the disclosure: read it again, or withdraw the consent. */
export function useConsentReview(): ConsentReview {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const messageBar = useMessageBar();
  const state = useWatch(consentProvider);
  const record = state.hasValue ? (state.value ?? null) : null;
  const agreedAtMillis = record !== null && !needsDisclosure(record) ? record.agreedAtMillis : null;
  const [reviewing, setReviewing] = useState(false);

  const open = useCallback(() => setReviewing(true), []);
  const close = useCallback(() => setReviewing(false), []);
  const withdraw = useCallback(() => {
    setReviewing(false);
    void container
      .holder(consentProvider)
      .withdraw()
      .then(
        () => showInfoSnackBar(messageBar, l10n.consentWithdrawn),
        (error: unknown) => {
          // Auto-accept may still be on and the consent is kept: the driver must not think otherwise.
          container.read(crashReporterProvider).recordFatal(error, 'withdrawConsent');
          showInfoSnackBar(messageBar, l10n.errorUnexpected);
        },
      );
  }, [container, messageBar, l10n]);

  return useMemo(
    () => ({ agreedAtMillis, reviewing, open, close, withdraw }),
    [agreedAtMillis, reviewing, open, close, withdraw],
  );
}
