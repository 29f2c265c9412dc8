import type { LogFileSharer } from './log_file_sharer';

/** Browser: a download through a temporary object URL. */
export class DownloadLogFileSharer implements LogFileSharer {
  constructor(private readonly _document: Document = globalThis.document) {}

  share(file: { name: string; mimeType: string; text: string }): Promise<void> {
    // A Blob of a string is UTF-8, byte-order mark included.
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this._document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoked later: some browsers read the URL only after the click has returned.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve();
  }
}

export function createLogFileSharer(): LogFileSharer {
  return new DownloadLogFileSharer();
}
