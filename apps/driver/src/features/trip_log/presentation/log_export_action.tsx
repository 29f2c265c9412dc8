import { memo, useCallback } from 'react';
import { Platform } from 'react-native';
import { useContainer } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import type { AppLocalizations } from '../../../core/l10n';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { BarAction } from '../../../core/widgets/bar_action';
import { logFileSharerProvider } from '../application/log_export';
import { logCsv, logCsvFileName } from '../domain/log_csv';
import type { LogCsvTexts } from '../domain/log_csv';
import type { TripLog } from '../domain/trip_log';
import { reasonLabel } from './decision_text';

export const logExportTestId = 'log-export';

export function logCsvTexts(l10n: AppLocalizations): LogCsvTexts {
  return {
    header: l10n.logCsvHeader,
    decision: (accepted) => (accepted ? l10n.logAccepted : l10n.logRejected),
    reasonLabel: (reason) => reasonLabel(l10n, reason),
  };
}

export interface LogExportActionProps {
  /** No loaded log (still loading, or failed) or an empty one: the action is disabled. */
  empty: boolean;
  /** The loaded log at the moment of the press. */
  readLog: () => TripLog | null;
  timeZone?: string;
}

/** The top bar's export: the loaded log as a CSV file, in the driver's language. */
export const LogExportAction = memo(function LogExportAction({
  empty,
  readLog,
  timeZone,
}: LogExportActionProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();

  const onPress = useCallback(() => {
    const log = readLog();
    if (log === null || log.entries.length === 0) return;
    // Built on press only: the file costs nothing while the tab is merely open.
    const text = logCsv(log.entries, logCsvTexts(l10n), timeZone);
    const file = {
      name: logCsvFileName(new Date(), timeZone),
      mimeType: 'text/csv',
      text,
      title: l10n.tripLogTitle,
    };
    void container
      .read(logFileSharerProvider)
      .share(file)
      .catch((error: unknown) => container.read(crashReporterProvider).recordFatal(error, 'exportLog'));
  }, [container, l10n, readLog, timeZone]);

  return (
    <BarAction
      icon={Platform.OS === 'web' ? 'download' : 'share-variant'}
      testID={logExportTestId}
      accessibilityLabel={l10n.logExport}
      disabled={empty}
      onPress={onPress}
    />
  );
});
