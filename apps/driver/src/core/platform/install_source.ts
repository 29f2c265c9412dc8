/**
 * How the system recorded this app's install, as far as Home needs it. `file`: installed from an
 * APK (a local or downloaded file), whose accessibility switch Android 13 greys out until the
 * driver allows restricted settings; `store`: any other recorded source (a store, an installer
 * or adb), which Android does not restrict; `unknown`: nothing recorded or nothing readable.
 */
export type InstallSource = 'file' | 'store' | 'unknown';

// InstallSourceInfo.getPackageSource()'s values.
const PACKAGE_SOURCE_LOCAL_FILE = 3;
const PACKAGE_SOURCE_DOWNLOADED_FILE = 4;

/** Android's package source, or null when there is none, as the install-source module gives it. */
export function installSourceOf(packageSource: unknown): InstallSource {
  if (typeof packageSource !== 'number' || !Number.isInteger(packageSource)) return 'unknown';
  if (packageSource === PACKAGE_SOURCE_LOCAL_FILE || packageSource === PACKAGE_SOURCE_DOWNLOADED_FILE) {
    return 'file';
  }
  return packageSource >= 0 && packageSource <= 2 ? 'store' : 'unknown';
}
