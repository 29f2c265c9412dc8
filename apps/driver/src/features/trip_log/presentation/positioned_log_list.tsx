import { memo, useCallback, useMemo, useState } from 'react';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, ViewStyle } from 'react-native';

import type { DecisionEntry } from '../domain/decision_entry';
import { RowPlacement, rowWindow } from './arrival_order';

/** Rows mounted above and below those on screen. */
const SPARE_ROWS = 8;

export interface PositionedLogListProps {
  testID: string;
  entries: readonly DecisionEntry[];
  rowHeight: number;
  /** Above the rows, of this fixed height: the insights, the counters (and the empty text). */
  head: ReactNode;
  headHeight: number;
  renderEntry: (entry: DecisionEntry) => ReactElement;
  refreshControl: ReactElement<ComponentProps<typeof RefreshControl>>;
}

/**
 * The log's rows at fixed heights, each placed by its arrival number inside a layer that is
 * moved by one row per decision: a decision in front mounts its own row (and the one leaving
 * the window at the bottom unmounts) while every other row keeps its props, its place in the
 * layer and its layout. The rows stay in log order in the page, newest first.
 */
export function PositionedLogList({
  testID,
  entries,
  rowHeight,
  head,
  headHeight,
  renderEntry,
  refreshControl,
}: PositionedLogListProps) {
  const viewHeight = useWindowDimensions().height;
  const [placement] = useState(() => new RowPlacement());
  const [scrollY, setScrollY] = useState(0);
  const {
    newest,
    base: baseNumber,
    numberOf,
  } = useMemo(() => placement.place(entries), [placement, entries]);

  const window = rowWindow({
    scrollY,
    rowsTop: headHeight,
    rowHeight,
    viewHeight,
    count: entries.length,
    spare: SPARE_ROWS,
  });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      // Only a change of the window re-renders the list.
      setScrollY((previous) =>
        Math.floor((previous - headHeight) / rowHeight) === Math.floor((y - headHeight) / rowHeight)
          ? previous
          : y,
      );
    },
    [headHeight, rowHeight],
  );

  const rows: ReactElement[] = [];
  for (let i = window.from; i < window.to; i++) {
    const entry = entries[i]!;
    const number = numberOf(entry);
    rows.push(
      <_PlacedRow
        key={number}
        top={(baseNumber - number) * rowHeight}
        height={rowHeight}
        entry={entry}
        renderEntry={renderEntry}
      />,
    );
  }
  const layer = useMemo(
    () => [styles.layer, { transform: [{ translateY: (newest - baseNumber) * rowHeight }] }],
    [newest, baseNumber, rowHeight],
  );

  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={32}
      // Rows hold nothing to focus: the list itself takes the focus, so the keyboard can scroll it.
      focusable
    >
      {head}
      <View style={[styles.rows, { height: entries.length * rowHeight }]}>
        <View style={layer}>{rows}</View>
      </View>
    </ScrollView>
  );
}

const _PlacedRow = memo(function PlacedRow({
  top,
  height,
  entry,
  renderEntry,
}: {
  top: number;
  height: number;
  entry: DecisionEntry;
  renderEntry: (entry: DecisionEntry) => ReactElement;
}) {
  return <View style={[styles.row, { top, height }]}>{renderEntry(entry)}</View>;
});

// A layer of its own on the web: moving it is then composited, without painting its rows again.
const ownLayer: ViewStyle = Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : {};

const styles = StyleSheet.create({
  rows: { overflow: 'hidden' },
  layer: { ...ownLayer, position: 'absolute', left: 0, right: 0, top: 0 },
  row: { position: 'absolute', left: 0, right: 0 },
});
