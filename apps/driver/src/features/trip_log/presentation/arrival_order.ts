import type { DecisionEntry } from '../domain/decision_entry';

/**
 * Numbers the log's entries by arrival, newest highest, so that entry i of a log holds
 * `newest - i`. Decisions come in front and old ones leave at the end, so an entry keeps its
 * number for as long as it is held: a row placed by its number does not move when one comes in
 * front. A log that is no such continuation (a reload gives new entries) is numbered anew.
 */
export class ArrivalOrder {
  private readonly _numbers = new WeakMap<DecisionEntry, number>();
  private _next = 0;
  private _generation = 0;

  /** Changes each time the entries were numbered anew: numbers of before then mean nothing. */
  get generation(): number {
    return this._generation;
  }

  /** Numbers the entries not numbered yet; answers the number of `entries[0]`. */
  number(entries: readonly DecisionEntry[]): number {
    const n = entries.length;
    let fresh = 0;
    while (fresh < n && !this._numbers.has(entries[fresh]!)) fresh++;
    if (fresh < n) {
      const first = this._numbers.get(entries[fresh]!)!;
      const last = this._numbers.get(entries[n - 1]!);
      const continues = first === this._next - 1 && last !== undefined && first - last === n - 1 - fresh;
      if (!continues) {
        this._generation++;
        fresh = n;
      }
    }
    for (let i = fresh - 1; i >= 0; i--) this._numbers.set(entries[i]!, this._next++);
    return n === 0 ? this._next - 1 : this._numbers.get(entries[0]!)!;
  }

  /** The number of an entry numbered before. */
  of(entry: DecisionEntry): number {
    const number = this._numbers.get(entry);
    if (number === undefined) throw new Error('entry not numbered');
    return number;
  }
}

/** Past this many arrivals rows are placed anew, before their offsets grow unwieldy. */
const REBASE_AFTER = 10_000;

/**
 * Where each row of a list at fixed row heights goes: a row sits at `(base - number)` rows in a
 * layer that is moved down `newest - base` rows, so a decision in front moves the layer and no
 * other row. `base` is set anew when the log is numbered anew, or after many arrivals.
 */
export class RowPlacement {
  private readonly _order = new ArrivalOrder();
  private _base: { generation: number; number: number } | null = null;

  place(entries: readonly DecisionEntry[]): {
    newest: number;
    base: number;
    numberOf: (e: DecisionEntry) => number;
  } {
    const newest = this._order.number(entries);
    const generation = this._order.generation;
    if (
      this._base === null ||
      this._base.generation !== generation ||
      newest - this._base.number > REBASE_AFTER
    ) {
      this._base = { generation, number: newest };
    }
    const order = this._order;
    return { newest, base: this._base.number, numberOf: (entry) => order.of(entry) };
  }
}

/**
 * The rows to keep mounted, [from, to) in log order, for a list scrolled to `scrollY` whose rows
 * start `rowsTop` down and are `rowHeight` high: those on screen and `spare` more on each side.
 * `from` moves in steps of `spare`, so that scrolling changes the rows only every few rows.
 */
export function rowWindow(options: {
  scrollY: number;
  rowsTop: number;
  rowHeight: number;
  viewHeight: number;
  count: number;
  spare: number;
}): { from: number; to: number } {
  const { scrollY, rowsTop, rowHeight, viewHeight, count, spare } = options;
  const firstShown = Math.max(0, Math.floor((scrollY - rowsTop) / rowHeight));
  const from = Math.max(0, Math.floor(firstShown / spare) * spare - spare);
  const to = Math.min(count, firstShown + Math.ceil(viewHeight / rowHeight) + 2 * spare + 1);
  return { from: Math.min(from, to), to };
}
