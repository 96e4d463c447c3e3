import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  CapacitorStoreLookup,
  MAX_ANSWER_CHARS,
  StoreAnswerError,
  capacitorHttpGetText,
  normalizeVersion,
  playStoreLink,
  storeVersionFromPlayPage,
  versionStatusFromAppStoreLookup,
  type StoreLookupSettings,
} from '../../src/platform/native/store_lookup';
import type { OsKind } from '../../src/platform/ports/facilities';
import {
  LOOKUP_PATH as LOOKUP,
  PLAY_PAGE_PATH as PAGE,
  lookupAnswer,
  nodeHttpGetText,
  withStoreServer,
} from '../support/store_server';

/** A page shaped like today's store pages: the version sits in the embedded data. */
const playPage = (version: string, filler = '') =>
  `<!doctype html><html><body>${filler}<script>AF_initDataCallback({key: 'ds:5', data:` +
  `[[null,[[["Lámpara"]],[[[21,"5.0"]]],[[["${version}"]],[[[34]],[[[21,"5.0"]]]]]]]});` +
  `</script></body></html>`;
const oldPlayPage = (version: string) =>
  `<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb">` +
  `<div class="IQ1z0d"><span class="htlgb">${version}</span></div></span></div>`;
const IOS_LINK = 'https://apps.apple.com/us/app/velnor/id1234567890?uo=4';

describe('normalizeVersion', () => {
  it.each([
    ['1.0.3', '1.0.3'],
    ['1.2', '1.2'],
    ['1.0.3+45', '1.0.3'],
    ['v2.10.7-beta', '2.10.7'],
    ['1.2.3.4', '1.2.3'],
    ['Varies with device', '0.0.0'],
    ['7', '0.0.0'],
    ['', '0.0.0'],
  ])('%j gives %j', (text, version) => {
    expect(normalizeVersion(text)).toBe(version);
  });
});

describe('storeVersionFromPlayPage', () => {
  it.each([
    ['today’s page', playPage('1.0.4'), '1.0.4'],
    ['a two-part version', playPage('2.1'), '2.1'],
    ['an older page with a labelled version', oldPlayPage('1.0.9'), '1.0.9'],
    ['a page whose version reads "Varies with device"', oldPlayPage('Varies with device'), '0.0.0'],
    ['a page without a version', '<html><body>[[[21,"5.0"]]] Lámpara</body></html>', '0.0.0'],
    ['an empty page', '', '0.0.0'],
    ['bytes that are no page', '\ufffd\u0000\u0001\ufffd[[["\ufffd', '0.0.0'],
  ])('%s', (_name, page, version) => {
    expect(storeVersionFromPlayPage(page)).toBe(version);
  });

  it('searches only the first part of a huge page', () => {
    const padding = 'x'.repeat(MAX_ANSWER_CHARS);
    expect(storeVersionFromPlayPage(playPage('1.0.4', padding))).toBe('0.0.0');
    expect(storeVersionFromPlayPage(playPage('1.0.4') + padding)).toBe('1.0.4');
  });
});

describe('versionStatusFromAppStoreLookup', () => {
  it.each([
    [
      'an app with its version and page',
      lookupAnswer([{ version: '1.0.4', trackViewUrl: IOS_LINK }]),
      { localVersion: '1.0.3', storeVersion: '1.0.4', appStoreLink: IOS_LINK },
    ],
    [
      'an app whose version is unreadable',
      lookupAnswer([{ version: 'soon', trackViewUrl: IOS_LINK }]),
      { localVersion: '1.0.3', storeVersion: '0.0.0', appStoreLink: IOS_LINK },
    ],
    [
      'an app whose page is not text',
      lookupAnswer([{ version: '1.0.4', trackViewUrl: 42 }]),
      { localVersion: '1.0.3', storeVersion: '1.0.4', appStoreLink: '' },
    ],
    [
      'a script link, handed on as it came',
      lookupAnswer([{ version: '1.0.4', trackViewUrl: 'javascript:alert(1)' }]),
      { localVersion: '1.0.3', storeVersion: '1.0.4', appStoreLink: 'javascript:alert(1)' },
    ],
    ['no app', lookupAnswer([]), null],
    ['a result that is no app', lookupAnswer(['nothing']), null],
  ])('%s', (_name, answer, status) => {
    expect(versionStatusFromAppStoreLookup(answer, '1.0.3')).toEqual(status);
  });

  it.each([
    ['not JSON', '<html>Service Unavailable</html>', 'The lookup answer is not JSON'],
    [
      'JSON without results',
      '{"errorMessage":"Invalid value"}',
      'The lookup answer has no results',
    ],
    ['a JSON list', '[1,2]', 'The lookup answer has no results'],
    ['too long', ' '.repeat(MAX_ANSWER_CHARS + 1), 'The lookup answer is too long'],
  ])('refuses an answer that is %s', (_name, answer, message) => {
    expect(() => versionStatusFromAppStoreLookup(answer, '1.0.3')).toThrow(StoreAnswerError);
    expect(() => versionStatusFromAppStoreLookup(answer, '1.0.3')).toThrow(message);
  });
});

describe('CapacitorStoreLookup against a local store', () => {
  const server = withStoreServer();

  const lookup = (os: OsKind, overrides: Partial<StoreLookupSettings> = {}) =>
    new CapacitorStoreLookup({
      os,
      storeId: 'com.velnor.lamp',
      bundleId: 'com.velnor.lamp.ios',
      localVersion: async () => '1.0.3+7',
      get: nodeHttpGetText,
      endpoints: server.endpoints(),
      ...overrides,
    });

  describe('on Android it reads the store page in en_US', () => {
    it('with the store version, the installed one and the https page to open', async () => {
      server.answer(PAGE, { status: 200, body: playPage('1.0.4') });
      expect(await lookup('android').getVersionStatus()).toEqual({
        localVersion: '1.0.3',
        storeVersion: '1.0.4',
        appStoreLink: 'https://play.google.com/store/apps/details?id=com.velnor.lamp',
      });
      expect(server.requests).toEqual([`${PAGE}?id=com.velnor.lamp&hl=en_US`]);
    });

    it.each([
      ['a page without a version', playPage('').replace('[[[""]]', ''), '0.0.0'],
      [
        'garbage bytes',
        Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x5b, 0x5b, 0x5b, 0x22, 0xc3]),
        '0.0.0',
      ],
      [
        'a 20 MB page with the version far down',
        playPage('1.0.4', 'y'.repeat(20_000_000)),
        '0.0.0',
      ],
      ['a 20 MB page with the version on top', playPage('1.0.4') + 'z'.repeat(20_000_000), '1.0.4'],
    ])('%s gives the store version %s', async (_name, body, version) => {
      server.answer(PAGE, { status: 200, body });
      expect((await lookup('android').getVersionStatus())?.storeVersion).toBe(version);
    });

    it.each([404, 500])('a status %i is an error naming the code', async (status) => {
      server.answer(PAGE, { status, body: playPage('1.0.4') });
      await expect(lookup('android').getVersionStatus()).rejects.toThrow(
        `Invalid response code: ${status}`,
      );
    });

    it('a store that never answers gives up after 20 seconds', async () => {
      server.answer(PAGE, { hang: true });
      const arrived = server.nextRequest();
      const status = lookup('android').getVersionStatus();
      let settled = false;
      status.catch(() => undefined).finally(() => (settled = true));
      await arrived;
      await vi.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(status).rejects.toThrow('Timed out after 20s: store version lookup');
    });

    it('an unreachable store is an error', async () => {
      const down = lookup('android', { endpoints: { playStorePage: 'http://127.0.0.1:1/x' } });
      await expect(down.getVersionStatus()).rejects.toThrow();
    });
  });

  describe('on iOS it asks the lookup service by bundle id', () => {
    it('with the store version and its page', async () => {
      server.answer(LOOKUP, {
        status: 200,
        body: lookupAnswer([{ version: '1.1.0', trackViewUrl: IOS_LINK }]),
        contentType: 'text/javascript; charset=utf-8',
      });
      expect(await lookup('ios').getVersionStatus()).toEqual({
        localVersion: '1.0.3',
        storeVersion: '1.1.0',
        appStoreLink: IOS_LINK,
      });
      expect(server.requests).toEqual([`${LOOKUP}?bundleId=com.velnor.lamp.ios`]);
    });

    it.each([
      ['no app', 200, lookupAnswer([])],
      ['a status 404', 404, lookupAnswer([{ version: '1.1.0', trackViewUrl: IOS_LINK }])],
      ['a status 500', 500, 'oops'],
    ])('%s gives nothing', async (_name, status, body) => {
      server.answer(LOOKUP, { status, body });
      expect(await lookup('ios').getVersionStatus()).toBeNull();
    });

    it('garbage is an error', async () => {
      server.answer(LOOKUP, { status: 200, body: Buffer.from([0x7b, 0xff, 0x00, 0x22]) });
      await expect(lookup('ios').getVersionStatus()).rejects.toThrow(StoreAnswerError);
    });
  });

  it.each<OsKind>(['web', 'linux', 'macos', 'windows', 'other'])(
    'on %s it gives nothing and asks no store',
    async (os) => {
      expect(await lookup(os).getVersionStatus()).toBeNull();
      expect(server.requests).toEqual([]);
    },
  );
});

describe('capacitorHttpGetText', () => {
  function fakeHttp(data: unknown, status = 200) {
    const asked: HttpOptions[] = [];
    return {
      asked,
      get: async (options: HttpOptions): Promise<HttpResponse> => {
        asked.push(options);
        return { data, status, headers: {}, url: options.url };
      },
    };
  }

  it('asks for text with the native client’s own time limits', async () => {
    const http = fakeHttp('<html></html>', 503);
    expect(await capacitorHttpGetText(http)('https://store.example/page')).toEqual({
      status: 503,
      text: '<html></html>',
    });
    expect(http.asked).toEqual([
      {
        url: 'https://store.example/page',
        responseType: 'text',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      },
    ]);
  });

  it.each([
    [
      'an answer the client parsed as JSON',
      { resultCount: 0, results: [] },
      '{"resultCount":0,"results":[]}',
    ],
    ['no body', null, ''],
  ])('reads %s as text', async (_name, data, text) => {
    expect((await capacitorHttpGetText(fakeHttp(data))('https://x.example')).text).toBe(text);
  });

  it('a request that cannot be made rejects', async () => {
    const http = {
      get: async (): Promise<HttpResponse> => {
        throw new Error('The Internet connection appears to be offline.');
      },
    };
    await expect(capacitorHttpGetText(http)('https://x.example')).rejects.toThrow('offline');
  });
});

describe('playStoreLink', () => {
  it('is the https page of the id, which it escapes', () => {
    expect(playStoreLink('com.velnor.lamp')).toBe(
      'https://play.google.com/store/apps/details?id=com.velnor.lamp',
    );
    expect(playStoreLink('a&b=c')).toBe('https://play.google.com/store/apps/details?id=a%26b%3Dc');
  });
});
