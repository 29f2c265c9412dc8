/**
 * The driver's acceptance filters as the app holds them. Amounts are fils (1 JD = 1000 fils),
 * times whole minutes; values from the engine are taken as they come, without a range check.
 */
export class FilterSettings {
  /** Lowest acceptable fare. */
  readonly minPriceFils: number;
  /** Longest acceptable pickup time. */
  readonly maxEtaMinutes: number;
  /** Fare at or above which a request is accepted even past the time limit; 0 = off. */
  readonly timeOverridePriceFils: number;
  /** Pickup time at or below which a request is accepted at any fare; 0 = off. */
  readonly shortEtaOverrideMinutes: number;
  /** Requests without a fare are judged by the time limit alone. */
  readonly acceptWithoutPrice: boolean;
  readonly soundOnAccept: boolean;

  constructor(fields: {
    minPriceFils: number;
    maxEtaMinutes: number;
    timeOverridePriceFils: number;
    shortEtaOverrideMinutes: number;
    acceptWithoutPrice: boolean;
    soundOnAccept: boolean;
  }) {
    this.minPriceFils = fields.minPriceFils;
    this.maxEtaMinutes = fields.maxEtaMinutes;
    this.timeOverridePriceFils = fields.timeOverridePriceFils;
    this.shortEtaOverrideMinutes = fields.shortEtaOverrideMinutes;
    this.acceptWithoutPrice = fields.acceptWithoutPrice;
    this.soundOnAccept = fields.soundOnAccept;
    Object.freeze(this);
  }
}
