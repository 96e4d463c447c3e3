import { describe, expect, it, vi } from 'vitest';
import { checkStoreVersion } from '../../src/newer_version/store_version_check';
import { CapacitorStoreLookup } from '../../src/platform/native/store_lookup';
import type { OsKind } from '../../src/platform/ports/facilities';
import { FakeNavigationHandle } from '../fakes/navigator';
import { type FakePlatform } from '../fakes/platform';
import {
  LOOKUP_PATH as LOOKUP,
  PLAY_PAGE_PATH as PAGE,
  lookupAnswer,
  nodeHttpGetText,
  withStoreServer,
  type StoreAnswer,
} from '../support/store_server';
import { simulatedPlatform } from '../fakes/app';

const PLAY_LINK = 'https://play.google.com/store/apps/details?id=com.velnor.lamp';
const page = (version: string) =>
  `<html><script>AF_initDataCallback({data:[[["Lámpara"]],[[["${version}"]],[[[34]]]]]});</script></html>`;

const server = withStoreServer();
let fake: FakePlatform;

/** The check on `os` against the local store, with 1.0.3 installed. */
async function check(os: OsKind, path: string, answer: StoreAnswer): Promise<void> {
  server.answer(path, answer);
  ({ fake } = simulatedPlatform({ os }));
  const platform = {
    ...fake.platform,
    store: new CapacitorStoreLookup({
      os,
      storeId: 'com.velnor.lamp',
      bundleId: 'com.velnor.lamp',
      localVersion: async () => '1.0.3',
      get: nodeHttpGetText,
      endpoints: server.endpoints(),
    }),
  };
  await checkStoreVersion(0, new FakeNavigationHandle(), platform);
}

/** Taps the update action and lets the opening settle. */
async function tapUpdate(): Promise<void> {
  fake.dialogs.tapUpdate();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the version check against a store served locally', () => {
  it.each<[string, OsKind, string, StoreAnswer, string, string]>([
    [
      'a page with a newer version',
      'android',
      PAGE,
      { status: 200, body: page('1.0.4') },
      'Actualizar de v1.0.3 a v1.0.4',
      PLAY_LINK,
    ],
    [
      'a lookup answer with a newer version',
      'ios',
      LOOKUP,
      {
        status: 200,
        body: lookupAnswer([{ version: '2.0', trackViewUrl: 'https://apps.apple.com/app/id1' }]),
      },
      'Actualizar de v1.0.3 a v2.0',
      'https://apps.apple.com/app/id1',
    ],
  ])(
    '%s (%s) offers the dialog, whose update opens the https store page',
    async (_n, os, path, answer, text, link) => {
      await check(os, path, answer);
      expect(fake.dialogs.open?.text).toBe(text);
      await tapUpdate();
      expect(fake.opened).toEqual([link]);
      expect(fake.logs).toEqual([]);
    },
  );

  it('a lookup answer with a script for a link offers the dialog but opens nothing', async () => {
    await check('ios', LOOKUP, {
      status: 200,
      body: lookupAnswer([{ version: '1.0.4', trackViewUrl: 'javascript:alert(1)' }]),
    });
    await tapUpdate();
    expect(fake.opened).toEqual([]);
    expect(fake.logged('warning')).toEqual([
      'Not opening the store link, it is not an https address: javascript:alert(1)',
    ]);
  });

  it.each<[string, OsKind, string, StoreAnswer, string[]]>([
    [
      'a store page answering 404',
      'android',
      PAGE,
      { status: 404, body: 'Not Found' },
      ["Can't search for a new version, due to: Error: Invalid response code: 404"],
    ],
    [
      'a store page answering 500',
      'android',
      PAGE,
      { status: 500, body: page('1.0.4') },
      ["Can't search for a new version, due to: Error: Invalid response code: 500"],
    ],
    [
      'a lookup answer that is no JSON',
      'ios',
      LOOKUP,
      { status: 200, body: Buffer.from([0x7b, 0xff]) },
      ["Can't search for a new version, due to: StoreAnswerError: The lookup answer is not JSON"],
    ],
    ['a lookup answer with no app', 'ios', LOOKUP, { status: 200, body: lookupAnswer([]) }, []],
    [
      'a lookup answering 500',
      'ios',
      LOOKUP,
      { status: 500, body: lookupAnswer([{ version: '9.9' }]) },
      [],
    ],
    ['the same version in the store', 'android', PAGE, { status: 200, body: page('1.0.3') }, []],
    // A page whose version cannot be read is no newer version.
    ...(
      [
        ['a page without a version', { status: 200, body: '<html>Lámpara</html>' }],
        ['garbage bytes', { status: 200, body: Buffer.from([0xff, 0x00, 0xc3, 0x28, 0x5b]) }],
        ['a 20 MB page', { status: 200, body: 'w'.repeat(20_000_000) + page('1.0.4') }],
      ] as const
    ).map(([name, answer]): [string, OsKind, string, StoreAnswer, string[]] => [
      name,
      'android',
      PAGE,
      answer,
      ['The store shows no version that can be read; no update dialog'],
    ]),
  ])('%s (%s) offers nothing', async (_n, os, path, answer, warnings) => {
    await check(os, path, answer);
    expect(fake.dialogs.shown).toEqual([]);
    expect(fake.logged('warning')).toEqual(warnings);
    expect(server.requests).toHaveLength(1);
  });
});
