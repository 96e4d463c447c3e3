import {
  NO_VERSION,
  type LeveledLogger,
  type OsKind,
  type ScreenPlace,
} from '../platform/ports/facilities';
import type { Platform } from '../platform/ports/registry';
import { isProgramFault } from '../model/program_fault';

export const UPDATE_TITLE = 'Nueva versión disponible!';
export const DISMISS_LABEL = 'Más tarde';

/** What the check takes of the platform. */
export type StoreCheckFacilities = Pick<
  Platform,
  'store' | 'updateDialog' | 'urlOpener' | 'device' | 'logger'
>;

/**
 * The store version check: asks the store whether its version differs from the installed one
 * and, on the first check of the app's life only, offers the update dialog. Callers do not wait
 * for it, and add 1 to their count after each call whatever its outcome.
 * @param count the checks started earlier; only 0 may offer the dialog.
 * @param handle the calling screen's place; the dialog opens above the screen in front.
 */
export async function checkStoreVersion(
  count: number,
  handle: ScreenPlace,
  p: StoreCheckFacilities,
): Promise<void> {
  try {
    const status = await p.store.getVersionStatus();
    if (status === null || status.localVersion === status.storeVersion || count !== 0) return;
    // A store page whose version cannot be read (its layout changed) is no newer version: an
    // update "to v0.0.0" would be offered to every user.
    if (status.storeVersion === NO_VERSION) {
      logger(p).warning('The store shows no version that can be read; no update dialog');
      return;
    }
    // The lookup may answer long after the call: a screen that has gone gets no dialog.
    if (!handle.mounted) {
      logger(p).info('The store answered after the screen had gone; no update dialog');
      return;
    }
    const link = status.appStoreLink;
    await p.updateDialog.show({
      handle,
      title: UPDATE_TITLE,
      text: `Actualizar de v${status.localVersion} a v${status.storeVersion}`,
      updateLabel: updateLabel(p.device.os),
      dismissLabel: DISMISS_LABEL,
      status,
      // Not caught: a store page the platform cannot open is a fault to be reported.
      onUpdate: () => void launchAppStore(link, p),
    });
  } catch (error) {
    // Faults of the program itself are not the store's failures: they go on to be reported.
    if (isProgramFault(error)) throw error;
    logger(p).warning(`Can't search for a new version, due to: ${String(error)}`);
  }
}

export function updateLabel(os: OsKind): string {
  switch (os) {
    case 'android':
      return 'Ir a playstore';
    case 'ios':
      return 'Ir a Appstore';
    default:
      return '';
  }
}

/**
 * Opens the store page with the platform's URL opener. The link comes from the store's answer,
 * so anything but an https address is logged and left unopened.
 * @throws "Could not launch appStoreLink" when the platform cannot open it.
 */
export async function launchAppStore(link: string, p: StoreCheckFacilities): Promise<void> {
  if (!isHttpsUrl(link)) {
    logger(p).warning(`Not opening the store link, it is not an https address: ${link}`);
    return;
  }
  const opener = p.urlOpener;
  if (!(await opener.canOpen(link))) throw new Error('Could not launch appStoreLink');
  await opener.open(link);
}

function logger(p: Pick<Platform, 'logger'>): LeveledLogger {
  return p.logger({ stackLines: 0 });
}

function isHttpsUrl(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}
