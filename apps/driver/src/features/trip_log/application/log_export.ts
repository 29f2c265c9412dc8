import { valueEntry } from '../../../core/container';
import type { LogFileSharer } from '../data/log_file_sharer';
import type * as SharerPlatform from '../data/log_file_sharer_platform';

export type { LogFileSharer };

/** Where an exported log goes: a download on web, the share sheet on Android. */
export const logFileSharerProvider = valueEntry('logFileSharerProvider', (): LogFileSharer => {
  // Loaded on first use, so tests that override this entry never load a native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('../data/log_file_sharer_platform') as typeof SharerPlatform;
  return platform.createLogFileSharer();
});
