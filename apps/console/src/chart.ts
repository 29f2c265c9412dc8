/*
 * Turns daily counts into a card that gives the same figures as a summary sentence, a bar drawing
 * and a collapsible table. Bars are scaled to the busiest day in the list, so heights compare days
 * within one chart, not across charts. It keeps no state and only returns the section, which the
 * caller has to place. With nothing to show, legend, drawing and table give way to one sentence.
 */
import { h, svg } from './dom';
import { table, type Ui } from './ui';

export interface ChartDay {
  day: string;
  accepted: number;
  rejected: number;
}

const WIDTH = 600;
const HEIGHT = 160;

/**
 * Accepted and rejected per day as stacked bars, the oldest day at the reading start (the
 * right in Arabic); the same figures as a table for screen readers and exact values.
 */
export function usageChart(
  ui: Ui,
  title: string,
  days: ChartDay[],
  extra?: { head: string; of: (i: number) => string },
) {
  const totals = days.reduce((s, d) => [s[0]! + d.accepted, s[1]! + d.rejected], [0, 0]);
  // The floor of 1 avoids dividing by zero when every day is zero.
  const max = Math.max(1, ...days.map((d) => d.accepted + d.rejected));
  // The extra column counts as zero only if its text equals `ui.num(0)`, so `extra.of` must format
  // zero the same way. An empty list is also empty here.
  const empty = days.every((d, i) => d.accepted + d.rejected === 0 && (!extra || extra.of(i) === ui.num(0)));
  const slot = WIDTH / Math.max(1, days.length);
  const bars = days.map((d, i) => {
    // With 10 days a slot is 60 wide and a bar 42: the oldest day starts at 9, or at 549 in
    // Arabic.
    const x = (ui.lang === 'ar' ? days.length - 1 - i : i) * slot + slot * 0.15;
    const w = slot * 0.7;
    // Four units stay free at the top. With a maximum of 20, 15 accepted and 5 rejected give
    // heights 117 and 39, starting at y 43 and 4.
    const ha = (d.accepted / max) * (HEIGHT - 4);
    const hr = (d.rejected / max) * (HEIGHT - 4);
    return svg(
      'g',
      {},
      svg(
        'title',
        {},
        document.createTextNode(
          `${ui.day(d.day)}: ${ui.num(d.accepted)} ${ui.t('accepted')}, ${ui.num(d.rejected)} ${ui.t('rejected')}`,
        ),
      ),
      svg('rect', { x, y: HEIGHT - ha, width: w, height: ha, class: 'bar-accepted' }),
      svg('rect', { x, y: HEIGHT - ha - hr, width: w, height: hr, class: 'bar-rejected' }),
    );
  });
  const summary = ui.t('chartSummary', { accepted: ui.num(totals[0]!), rejected: ui.num(totals[1]!) });
  const head = [ui.t('colDay'), ...(extra ? [extra.head] : []), ui.t('accepted'), ui.t('rejected')];
  const rows = days.map((d, i) => [
    ui.day(d.day),
    ...(extra ? [extra.of(i)] : []),
    ui.num(d.accepted),
    ui.num(d.rejected),
  ]);
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'chart-title' },
    h('h2', { id: 'chart-title' }, title),
    h('p', {}, summary),
    empty
      ? null
      : h(
          'div',
          { class: 'legend', 'aria-hidden': 'true' },
          h('span', { class: 'key key-accepted' }, ui.t('accepted')),
          h('span', { class: 'key key-rejected' }, ui.t('rejected')),
        ),
    // Nothing reported: a plain sentence instead of an empty drawing.
    empty ? h('p', { class: 'chart-empty' }, ui.t('noData')) : null,
    (() => {
      if (empty) return null;
      const chart = svg(
        'svg',
        {
          viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
          class: 'chart',
          role: 'img',
          'aria-label': summary,
          preserveAspectRatio: 'none',
        },
        svg('line', { x1: 0, y1: HEIGHT - 0.5, x2: WIDTH, y2: HEIGHT - 0.5, class: 'axis' }),
        ...bars,
      );
      return chart;
    })(),
    empty ? null : h('details', {}, h('summary', {}, ui.t('showTable')), table(title, head, rows)),
  );
}
