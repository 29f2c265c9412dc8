import { Holder, holderEntry } from '../../../core/container';
import type { TunerPeriod } from '../domain/threshold_curve';

/** The days the tuner looks back over; kept for the app's life, so leaving the tab keeps it. */
export class TunerPeriodController extends Holder<TunerPeriod> {
  protected build(): TunerPeriod {
    return 7;
  }

  choose(days: TunerPeriod): void {
    this.state = days;
  }
}

export const tunerPeriodProvider = holderEntry('tunerPeriodProvider', () => new TunerPeriodController());
