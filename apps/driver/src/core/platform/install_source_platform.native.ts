import { requireOptionalNativeModule } from 'expo';

import { type InstallSource, installSourceOf } from './install_source';

interface InstallSourceModule {
  packageSource(): number | null;
}

let cached: InstallSource | undefined;

/**
 * This install's source, read once: it cannot change while the process runs. A build without the
 * module, or a failing read, gives `unknown`, and Home keeps its note rather than hide a step.
 */
export function installSource(): InstallSource {
  if (cached === undefined) {
    try {
      const module = requireOptionalNativeModule<InstallSourceModule>('VelmoraInstallSource');
      cached = module ? installSourceOf(module.packageSource()) : 'unknown';
    } catch {
      cached = 'unknown';
    }
  }
  return cached;
}

/** Tests only: forget the answer, as a new process would. */
export function forgetInstallSource(): void {
  cached = undefined;
}
