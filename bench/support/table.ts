// One table for every benchmark: each figure beside its aim and, where there is one, its peer.
import { cpus, loadavg } from 'node:os';

export interface Row {
  readonly group: string;
  readonly measure: string;
  readonly value: string;
  readonly aim: string;
  /** null: a figure without an aim, shown for context. */
  readonly met: boolean | null;
  readonly peer?: string;
}

export function printTable(rows: readonly Row[]): void {
  const head = {
    group: '',
    measure: 'measure',
    value: 'figure',
    aim: 'aim',
    met: '',
    peer: 'peer in the same run',
  };
  const widths = {
    measure: Math.max(head.measure.length, ...rows.map((r) => r.measure.length)),
    value: Math.max(head.value.length, ...rows.map((r) => r.value.length)),
    aim: Math.max(head.aim.length, ...rows.map((r) => r.aim.length)),
  };
  const line = (measure: string, value: string, aim: string, met: string, peer: string) =>
    `${measure.padEnd(widths.measure)}  ${value.padStart(widths.value)}  ${aim.padEnd(widths.aim)}  ${met.padEnd(6)}  ${peer}`.trimEnd();
  console.log('');
  console.log(`${loadAverage()} (as the table is printed)`);
  console.log(line(head.measure, head.value, head.aim, 'aim?', head.peer));
  let group = '';
  for (const r of rows) {
    if (r.group !== group) {
      group = r.group;
      console.log(`-- ${group}`);
    }
    const met = r.met === null ? '' : r.met ? 'met' : 'MISSED';
    console.log(line(r.measure, r.value, r.aim, met, r.peer ?? ''));
  }
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The machine's load average, beside its core count: the figures are side by side for a reason. */
export function loadAverage(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
  return `load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores`;
}
