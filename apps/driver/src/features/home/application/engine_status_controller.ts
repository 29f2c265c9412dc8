import { AsyncHolder, AsyncValue, asyncHolderEntry, type Ref } from '../../../core/container';
import {
  ENGINE_MISSING,
  ENGINE_PRESENT,
  type EngineAvailability,
  isEngineAbsent,
} from '../../../core/platform/engine_availability';
import type { EngineHostApi } from '../../../core/platform/engine_host_api';
import { type ServiceStatusMessage, StatusChangedEvent } from '../../../core/platform/engine_messages';
import {
  appLifecycleProvider,
  engineApiProvider,
  engineEventsProvider,
} from '../../../core/providers/engine_providers';

/**
 * The engine's latest status for the home screen, kept current by status events and by a
 * refresh on every return to the foreground, and the driver's commands to the engine.
 * Loads overlap freely; whichever completes last sets the state.
 */
export class EngineStatusController extends AsyncHolder<ServiceStatusMessage> {
  private get _api(): EngineHostApi {
    return this.ref.read(engineApiProvider);
  }

  protected async build(ref: Ref): Promise<ServiceStatusMessage> {
    ref.listen(engineEventsProvider, (_previous, next) => {
      // Loading and error carry the last event received before them, if any.
      const event = next.hasValue ? next.value : undefined;
      if (event instanceof StatusChangedEvent) this.state = AsyncValue.data(event.status);
    });
    const stopObserving = ref.read(appLifecycleProvider).onResume(() => {
      void this.refresh();
    });
    ref.onDispose(stopObserving);
    return ref.read(engineApiProvider).getServiceStatus();
  }

  /** Loads the status again without passing through loading; never fails. */
  async refresh(): Promise<void> {
    try {
      const status = await this._api.getServiceStatus();
      this.state = AsyncValue.data(status);
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
    }
  }

  /** Sends the setting, then refreshes; an engine refusal goes to the caller and changes nothing. */
  async setAutoAccept(enabled: boolean): Promise<void> {
    await this._api.setAutoAcceptEnabled(enabled);
    await this.refresh();
  }

  openAccessibilitySettings(): Promise<void> {
    return this._api.openAccessibilitySettings();
  }

  openBatterySettings(): Promise<void> {
    return this._api.openBatteryOptimizationSettings();
  }
}

/**
 * Whether the status state shows an engine at all: missing once its status could not be asked
 * because nobody answers, so Home says so instead of waiting for a status that cannot come. A
 * status received later (an engine that starts answering) makes it present again.
 */
export function engineAvailability(state: AsyncValue<ServiceStatusMessage>): EngineAvailability {
  return state.kind === 'error' && isEngineAbsent(state.error) ? ENGINE_MISSING : ENGINE_PRESENT;
}

export const engineStatusProvider = asyncHolderEntry(
  'engineStatusProvider',
  () => new EngineStatusController(),
);
