import path from 'node:path';
import type { InstallFacts } from '../../platform/updater.js';

/**
 * Whether this install can replace itself in place. A development build only when forced on; macOS unless run from a mounted disk image or a translocated copy; Windows when the installer's
 * Update.exe sits above the executable's folder and this is not the installer's first run; never elsewhere,
 * and never without a native updater to do it.
 */
export function canUpdateInPlace(facts: InstallFacts): boolean {
  if (!facts.hasNativeUpdater) return false;
  if (!facts.installed) return facts.forceInPlace;
  if (facts.platform === 'darwin') {
    return !facts.execPath.startsWith('/Volumes/') && !facts.execPath.includes('/AppTranslocation/');
  }
  if (facts.platform === 'win32') {
    if (facts.argv.includes('--squirrel-firstrun')) return false;
    const exeDir = path.win32.dirname(facts.execPath);
    return facts.exists(path.win32.join(path.win32.dirname(exeDir), 'Update.exe'));
  }
  return false;
}

/** Checks run in an installed build, and in a development build only when a release location is set. */
export function checksEnabled(installed: boolean, locationSet: boolean): boolean {
  return installed || locationSet;
}
