/** One day's counts as the engine keeps them. */
export class DayCount {
  /** Local calendar date, YYYY-MM-DD, as the engine writes it. */
  readonly day: string;
  readonly accepted: number;
  readonly rejected: number;

  constructor(fields: { day: string; accepted: number; rejected: number }) {
    this.day = fields.day;
    this.accepted = fields.accepted;
    this.rejected = fields.rejected;
    Object.freeze(this);
  }
}
