import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface DataTableRow {
  readonly key: string;
  readonly cells: readonly string[];
  readonly testID?: string;
  /** What a screen reader says for the row, when the cells alone say too little. */
  readonly label?: string;
  /** Drawn bold: the row that stands for the current value. */
  readonly strong?: boolean;
}

/**
 * A plain table with table semantics, for figures that are also drawn as a chart: screen readers
 * move through it by row and column. The first column is the row's name; the rest are figures,
 * aligned to the end side.
 */
export function DataTable({
  headers,
  rows,
  testID,
}: {
  headers: readonly string[];
  rows: readonly DataTableRow[];
  testID?: string;
}) {
  const theme = useTheme();
  const line = { borderBottomColor: theme.colors.outlineVariant };
  return (
    <View testID={testID} role="table" style={styles.table}>
      <View role="row" style={[styles.row, line]}>
        {headers.map((h, i) => (
          <Text
            key={h}
            role="columnheader"
            variant="labelMedium"
            style={[
              styles.cell,
              i === 0 ? styles.name : styles.figure,
              { color: theme.colors.onSurfaceVariant },
            ]}
          >
            {h}
          </Text>
        ))}
      </View>
      {rows.map((r) => (
        <View key={r.key} testID={r.testID} role="row" aria-label={r.label} style={[styles.row, line]}>
          {r.cells.map((c, i) => (
            <Text
              key={i}
              role={i === 0 ? 'rowheader' : 'cell'}
              variant="bodyMedium"
              style={[styles.cell, i === 0 ? styles.name : styles.figure, r.strong ? styles.strong : null]}
            >
              {c}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 8,
  },
  cell: { paddingVertical: 6 },
  name: { flex: 2, textAlign: 'left' },
  figure: { flex: 1, textAlign: 'right' },
  strong: { fontWeight: '700' },
});
