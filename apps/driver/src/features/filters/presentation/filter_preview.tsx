/*
 * Joins the trip log, the saved filters and the values being typed into one sentence of counts.
 * Both controllers are watched, so the line follows a new log or a save as well as typing.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useWatch } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import { tripLogControllerProvider } from '../../trip_log/application/trip_log_controller';
import { filtersControllerProvider } from '../application/filters_controller';
import { filterPreview, typedOrSaved } from '../domain/filter_preview';
import type { TypedFilters } from '../domain/filter_preview';

export const filterPreviewTestId = 'filters-preview';

/**
 * Under the form: how many logged requests the filters as typed would have accepted, beside the
 * saved filters. Shown only once the log is there; a log that failed to load shows nothing.
 */
export const FilterPreviewLine = memo(function FilterPreviewLine({ typed }: { typed: TypedFilters }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const log = useWatch(tripLogControllerProvider);
  const filters = useWatch(filtersControllerProvider);
  // Undefined stands for a log with no value yet. An empty log is still an array, hence truthy,
  // and goes on to the message for no requests.
  const entries = log.hasValue ? log.value?.entries : undefined;
  const saved = filters.hasValue ? filters.value : undefined;

  // Judging the log again is skipped while all three inputs keep their identity, so the parent
  // should pass the same `typed` object until a field changes.
  const preview = useMemo(
    () => (entries && saved ? filterPreview(entries, typedOrSaved(typed, saved), saved) : null),
    [entries, saved, typed],
  );
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (preview === null) return null;
  const text =
    preview.total === 0
      ? l10n.filterPreviewEmpty
      : l10n.filterPreview(preview.wouldAccept, preview.total, preview.acceptedNow);
  return (
    <View style={styles.box}>
      <Text
        testID={filterPreviewTestId}
        variant="bodyMedium"
        accessibilityLiveRegion="polite"
        style={{ color: theme.colors.onSurfaceVariant }}
      >
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({ box: { marginTop: 16 } });
