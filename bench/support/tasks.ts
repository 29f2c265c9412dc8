// Main-thread tasks of one page from a Chromium trace: every task, whatever its length, so a
// figure such as "longest task" is never the artefact of a long-task observer's 50 ms floor.
import type { Browser, Page } from 'playwright-core';

export interface TaskFigures {
  count: number;
  longestMs: number;
  p95Ms: number;
  over50: number;
  busyMs: number;
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export async function startTaskTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
}

/** Stops the trace and answers its events. */
export async function stopTaskTrace(browser: Browser): Promise<TraceEvent[]> {
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The events of the renderers' main threads. */
export function onRendererMain<E extends TraceEvent>(events: E[]): E[] {
  const mainThreads = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mainThreads.add(`${e.pid}:${e.tid}`);
  }
  return events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`));
}

/** The renderer main threads' top-level tasks, as durations in ms. */
export function mainThreadTasks(events: TraceEvent[]): number[] {
  const out: number[] = [];
  for (const e of onRendererMain(events)) {
    if (e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined) out.push(e.dur / 1000);
  }
  return out;
}

export function taskFigures(durations: number[]): TaskFigures {
  const sorted = [...durations].sort((a, b) => a - b);
  return {
    count: sorted.length,
    longestMs: sorted.at(-1) ?? 0,
    p95Ms: percentile(sorted, 0.95),
    over50: sorted.filter((d) => d > 50).length,
    busyMs: sorted.reduce((s, d) => s + d, 0),
  };
}

export function percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const RENDER_STEPS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
};

/** Time the renderer main threads spent on style, layout and paint, in ms by step. */
export function renderSteps(events: TraceEvent[]): Record<string, number> {
  const mainThreads = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mainThreads.add(`${e.pid}:${e.tid}`);
  }
  const out: Record<string, number> = { style: 0, layout: 0, paint: 0 };
  const open = new Map<string, number>();
  for (const e of events) {
    const step = RENDER_STEPS[e.name];
    const thread = `${e.pid}:${e.tid}`;
    if (!step || !mainThreads.has(thread)) continue;
    if (e.ph === 'X' && e.dur !== undefined) out[step]! += e.dur / 1000;
    else if (e.ph === 'B') open.set(`${thread}:${e.name}`, e.ts);
    else if (e.ph === 'E') {
      const began = open.get(`${thread}:${e.name}`);
      if (began !== undefined) out[step]! += (e.ts - began) / 1000;
      open.delete(`${thread}:${e.name}`);
    }
  }
  return out;
}
