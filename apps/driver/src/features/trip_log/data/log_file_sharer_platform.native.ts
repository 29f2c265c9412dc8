import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { LogFileSharer } from './log_file_sharer';

/** Android: the file in the app's cache, then the system share sheet. */
export class ShareSheetLogFileSharer implements LogFileSharer {
  async share(file: { name: string; mimeType: string; text: string; title: string }): Promise<void> {
    const target = new File(Paths.cache, file.name);
    target.create({ overwrite: true });
    // Bytes, so the byte-order mark is written exactly as encoded.
    target.write(new TextEncoder().encode(file.text));
    await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: file.title });
  }
}

export function createLogFileSharer(): LogFileSharer {
  return new ShareSheetLogFileSharer();
}
