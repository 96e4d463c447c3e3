import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkStoreVersion, launchAppStore } from '../../src/newer_version/store_version_check';
import type { OsKind, VersionStatus } from '../../src/platform/ports/facilities';
import { setPlatform } from '../../src/platform/ports/registry';
import { FakeNavigationHandle } from '../fakes/navigator';
import { type FakePlatform } from '../fakes/platform';
import { simulatedPlatform } from '../fakes/app';

const PLAY_LINK = 'https://play.google.com/store/apps/details?id=com.velnor.lamp';
const status = (
  localVersion: string,
  storeVersion: string,
  appStoreLink = PLAY_LINK,
): VersionStatus => ({
  localVersion,
  storeVersion,
  appStoreLink,
});

let fake: FakePlatform;
let handle: FakeNavigationHandle;

function setUp(os: OsKind, versionStatus: VersionStatus | null) {
  ({ fake } = simulatedPlatform({ os, versionStatus }));
  handle = new FakeNavigationHandle();
}

/** Lets the promises started by a tap settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  setUp('android', null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkStoreVersion', () => {
  it.each<[string, OsKind, VersionStatus, string, string]>([
    [
      'a newer store version',
      'android',
      status('1.0.3', '1.0.4'),
      'Actualizar de v1.0.3 a v1.0.4',
      'Ir a playstore',
    ],
    [
      'an older store version',
      'android',
      status('1.0.4', '1.0.3'),
      'Actualizar de v1.0.4 a v1.0.3',
      'Ir a playstore',
    ],
    [
      'versions that differ only in their text',
      'android',
      status('1.0', '1.0.0'),
      'Actualizar de v1.0 a v1.0.0',
      'Ir a playstore',
    ],
    [
      'a newer version on iOS',
      'ios',
      status('1.0.3', '1.0.4'),
      'Actualizar de v1.0.3 a v1.0.4',
      'Ir a Appstore',
    ],
    [
      'a newer version elsewhere',
      'web',
      status('1.0.3', '1.0.4'),
      'Actualizar de v1.0.3 a v1.0.4',
      '',
    ],
    [
      'a newer version on a desktop',
      'linux',
      status('1.0.3', '1.0.4'),
      'Actualizar de v1.0.3 a v1.0.4',
      '',
    ],
  ])('offers the dialog for %s (%s)', async (_name, os, versionStatus, text, updateLabel) => {
    setUp(os, versionStatus);
    await checkStoreVersion(0, handle, fake.platform);
    expect(fake.dialogs.shown).toHaveLength(1);
    expect(fake.dialogs.open).toMatchObject({
      handle,
      title: 'Nueva versión disponible!',
      text,
      updateLabel,
      dismissLabel: 'Más tarde',
      status: versionStatus,
    });
    expect(fake.logs).toEqual([]);
  });

  it.each<[string, VersionStatus | null, number]>([
    ['equal versions', status('1.0.3', '1.0.3'), 0],
    ['no status from the store', null, 0],
    ['a later check of the process', status('1.0.3', '1.0.4'), 1],
    ['any check after the first', status('1.0.3', '0.0.0'), 5],
  ])('offers nothing for %s', async (_name, versionStatus, count) => {
    setUp('android', versionStatus);
    await checkStoreVersion(count, handle, fake.platform);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.logs).toEqual([]);
  });

  it.each<OsKind>(['android', 'ios'])(
    'on %s a store page whose version cannot be read offers no dialog, and says so',
    async (os) => {
      setUp(os, status('1.0.0', '0.0.0'));
      await checkStoreVersion(0, handle, fake.platform);
      expect(fake.dialogs.shown).toEqual([]);
      expect(fake.logged('warning')).toEqual([
        'The store shows no version that can be read; no update dialog',
      ]);
    },
  );

  it('logs a failing lookup and offers nothing', async () => {
    fake.state.versionStatus = status('1.0.3', '1.0.4');
    fake.state.storeError = new Error('Invalid response code: 500');
    await checkStoreVersion(0, handle, fake.platform);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.logged('warning')).toEqual([
      "Can't search for a new version, due to: Error: Invalid response code: 500",
    ]);
  });

  it('lets a fault of the program itself go on to be reported', async () => {
    fake.state.storeError = new TypeError('Cannot read properties of undefined');
    await expect(checkStoreVersion(0, handle, fake.platform)).rejects.toThrow(TypeError);
    expect(fake.logs).toEqual([]);
  });

  it('opens no dialog when the store answers after the screen has gone', async () => {
    let answer: (s: VersionStatus) => void = () => {};
    setPlatform({
      ...fake.platform,
      store: { getVersionStatus: () => new Promise((resolve) => (answer = resolve)) },
    });
    const check = checkStoreVersion(0, handle, fake.platform);
    await handle.replace({ screen: 'ScanScreen' });
    answer(status('1.0.3', '1.0.4'));
    await check;
    expect(fake.dialogs.shown).toEqual([]);
  });
});

describe('the update dialog', () => {
  async function showDialog(link: string) {
    setUp('android', status('1.0.3', '1.0.4', link));
    await checkStoreVersion(0, handle, fake.platform);
  }

  it('the update action opens the store page', async () => {
    await showDialog(PLAY_LINK);
    fake.dialogs.tapUpdate();
    await settle();
    expect(fake.opened).toEqual([PLAY_LINK]);
    expect(fake.dialogs.open).toBeNull();
  });

  it.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a plain http address', 'http://play.google.com/store/apps/details?id=com.velnor.lamp'],
    ['another scheme', 'market://details?id=com.velnor.lamp'],
    ['no address', ''],
    ['text that is no address', 'not a link'],
  ])('a store link that is %s is logged and not opened', async (_name, link) => {
    await showDialog(link);
    fake.dialogs.tapUpdate();
    await settle();
    expect(fake.opened).toEqual([]);
    expect(fake.logged('warning')).toEqual([
      `Not opening the store link, it is not an https address: ${link}`,
    ]);
  });

  it('"Más tarde", back or a tap outside only closes it', async () => {
    await showDialog(PLAY_LINK);
    fake.dialogs.dismiss();
    await settle();
    expect(fake.opened).toEqual([]);
    expect(fake.dialogs.open).toBeNull();
  });

  it('a store page the platform cannot open is an error nobody catches', async () => {
    setUp('android', null);
    fake.state.canOpenUrl = false;
    await expect(launchAppStore(PLAY_LINK, fake.platform)).rejects.toThrow(
      'Could not launch appStoreLink',
    );
    expect(fake.opened).toEqual([]);
  });
});
