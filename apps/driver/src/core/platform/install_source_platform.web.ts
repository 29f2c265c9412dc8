import type { InstallSource } from './install_source';

/** A browser has no install record: the simulated phone keeps every setup step in view. */
export function installSource(): InstallSource {
  return 'unknown';
}

export function forgetInstallSource(): void {}
