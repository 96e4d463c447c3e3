// What the native projects declare for the app to work on a phone and pass a store review, read
// from the committed files themselves.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { playStoreLink } from '../../../src/platform/capacitor/store_lookup';
import { plistDict } from './plist';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

interface IntentQuery {
  actions: string[];
  data: Record<string, string>[];
}

/** The `<intent>` entries of the manifest's `<queries>`: what the app may ask Android about. */
function intentQueries(manifest: string): IntentQuery[] {
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1] ?? '');
  return queries.flatMap((block) =>
    [...block.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, intent = '']) => ({
      actions: [...intent.matchAll(/<action\s+android:name="([^"]+)"/g)].map((m) => m[1] ?? ''),
      data: [...intent.matchAll(/<data\s([^>]*?)\/?>/g)].map(([, attributes = '']) =>
        Object.fromEntries(
          [...attributes.matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
        ),
      ),
    })),
  );
}

describe('Android', () => {
  it('may ask whether the store page can be opened (package visibility, Android 11+)', () => {
    const store = new URL(playStoreLink('com.velnor.lamp'));
    const viewsStorePage = intentQueries(read(MANIFEST)).filter(
      (query) =>
        query.actions.includes('android.intent.action.VIEW') &&
        query.data.some(
          (data) =>
            data.scheme === store.protocol.replace(':', '') &&
            (data.host === undefined || data.host === store.hostname),
        ),
    );
    expect(viewsStorePage).toHaveLength(1);
  });
});

describe('portrait both ways, held by the native projects (the app itself locks nothing there)', () => {
  it('Android: the activity follows the sensor between the two portrait ways', () => {
    const activity = /<activity\s[^>]*android:name="\.MainActivity"[^>]*>/.exec(read(MANIFEST));
    expect(activity?.[0]).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'iOS: %s names the two portrait ways only',
    (key) => {
      expect(plistDict(read(INFO_PLIST))[key]).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );
});
