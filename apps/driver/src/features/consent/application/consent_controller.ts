import { AsyncHolder, AsyncValue, asyncHolderEntry, valueEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { withdrawAutoAcceptLease } from '../../auth/application/auto_accept_lease';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { engineApiProvider } from '../../../core/providers/engine_providers';
import { engineStatusProvider } from '../../home/application/engine_status_controller';
import { ConsentRepository } from '../data/consent_repository';
import type * as ConsentStorePlatform from '../data/consent_store_platform';
import { DISCLOSURE_VERSION, needsDisclosure } from '../domain/accessibility_consent';
import type { ConsentRecord } from '../domain/accessibility_consent';

export const consentRepositoryProvider = valueEntry('consentRepositoryProvider', () => {
  // Loaded on first use, so tests that override this entry never load a platform store.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('../data/consent_store_platform') as typeof ConsentStorePlatform;
  return new ConsentRepository(platform.createConsentStore());
});

/** The driver's consent to the accessibility disclosure: none, or the version agreed to and when. */
export class ConsentController extends AsyncHolder<ConsentRecord | null> {
  protected build(ref: Ref): Promise<ConsentRecord | null> {
    return ref.read(consentRepositoryProvider).load();
  }

  /**
   * Whether the disclosure must come first. Waits for the first load; a store that cannot be
   * read counts as no consent, so the disclosure shows rather than being skipped.
   */
  async needsDisclosure(): Promise<boolean> {
    let state = this.state;
    if (state.kind === 'loading') {
      try {
        await this.ref.future(consentProvider);
      } catch {
        return true;
      }
      state = this.state;
    }
    return needsDisclosure(state.hasValue ? (state.value ?? null) : null);
  }

  /** Keeps the consent to the current disclosure; a store failure reaches the caller. */
  async agree(now: Date = new Date()): Promise<void> {
    const record: ConsentRecord = { version: DISCLOSURE_VERSION, agreedAtMillis: now.getTime() };
    await this.ref.read(consentRepositoryProvider).save(record);
    this.state = AsyncValue.data(record);
    // Withdrawing took the engine's lease back; without it auto-accept would stay paused.
    await this.ref.holder(sessionControllerProvider).grantLeaseAgain();
  }

  /**
   * Switches auto-accept off, then forgets the consent. In that order: should the engine refuse,
   * the consent stays as it was and the caller hears of it, rather than auto-accept running on
   * without consent.
   */
  async withdraw(): Promise<void> {
    await this.ref.holder(engineStatusProvider).setAutoAccept(false);
    await withdrawAutoAcceptLease(this.ref, 'withdrawConsent');
    await this.ref.read(consentRepositoryProvider).clear();
    this.state = AsyncValue.data(null);
    // The service itself stays on until the driver switches it off there.
    try {
      await this.ref.read(engineApiProvider).openAccessibilitySettings();
    } catch (error) {
      this.ref.read(crashReporterProvider).recordFatal(error, 'withdraw: accessibility settings');
    }
  }
}

export const consentProvider = asyncHolderEntry('consentProvider', () => new ConsentController());
