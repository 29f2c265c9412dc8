/** One decision of the engine on a trip request. */
export class DecisionEntry {
  /** When the engine decided; shown in the device's local time. */
  readonly time: Date;
  readonly accepted: boolean;
  /** The engine's reason code, unchanged. */
  readonly reason: string;
  /** Fils; null when the engine saw no price. */
  readonly fareFils: number | null;
  readonly etaMinutes: number | null;
  readonly distanceMeters: number | null;

  constructor(fields: {
    time: Date;
    accepted: boolean;
    reason: string;
    fareFils: number | null;
    etaMinutes: number | null;
    distanceMeters: number | null;
  }) {
    // A copy, so a caller changing its Date does not change the entry.
    this.time = new Date(fields.time.getTime());
    this.accepted = fields.accepted;
    this.reason = fields.reason;
    this.fareFils = fields.fareFils;
    this.etaMinutes = fields.etaMinutes;
    this.distanceMeters = fields.distanceMeters;
    Object.freeze(this);
  }
}
