/** A readable device name for the web build, from the browser's user agent. */
export function deviceModelFromUserAgent(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser =
    match(ua, /Edg\/(\d+)/, 'Edge') ??
    match(ua, /Chrom(?:e|ium)\/(\d+)/, 'Chrome') ??
    match(ua, /Firefox\/(\d+)/, 'Firefox') ??
    match(ua, /Version\/(\d+)[^ ]* .*Safari/, 'Safari') ??
    'Browser';
  const os = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : /Linux/.test(ua)
            ? 'Linux'
            : null;
  return `Web simulator (${browser}${os ? ` on ${os}` : ''})`;
}

function match(ua: string, pattern: RegExp, name: string): string | null {
  const m = pattern.exec(ua);
  return m ? `${name} ${m[1]}` : null;
}
