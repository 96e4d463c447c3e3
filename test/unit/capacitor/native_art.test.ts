// The committed app icons and launch screens of the native projects, read from the files
// themselves: the PNGs' headers, the XML and JSON that name them, and the colours the hand-over
// from launch screen to web splash goes through.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync, constants as zlib } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const RES = join(ROOT, 'android/app/src/main/res');
const ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

interface PngFacts {
  width: number;
  height: number;
  alpha: boolean;
  /** The top-left pixel as #rrggbb (8-bit RGB and RGBA images only). */
  corner: string | null;
}

function readPng(file: string): PngFacts {
  const png = readFileSync(file);
  expect(png.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  const colourType = png[25];
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
  }
  const alpha = colourType === 4 || colourType === 6 || chunks.some((c) => c.type === 'tRNS');
  let corner: string | null = null;
  if (png[24] === 8 && (colourType === 2 || colourType === 6)) {
    // Whatever its filter, the first pixel of the first row is stored as it is.
    const head = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
    const rows = inflateSync(head.subarray(0, 4096), { finishFlush: zlib.Z_SYNC_FLUSH });
    corner = `#${rows.subarray(1, 4).toString('hex')}`;
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha, corner };
}

/** Every pixel of an 8-bit RGBA, non-interlaced PNG (what Chromium's screenshots are). */
function pngPixels(file: string): { width: number; height: number; rgba: Uint8Array } {
  const png = readFileSync(file);
  expect([png[24], png[25], png[28]], `${file}: 8-bit RGBA, not interlaced`).toEqual([8, 6, 0]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
    }
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let predictor: number;
      switch (filter) {
        case 0:
          predictor = 0;
          break;
        case 1:
          predictor = left;
          break;
        case 2:
          predictor = up;
          break;
        case 3:
          predictor = (left + up) >> 1;
          break;
        case 4: {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`${file}: row ${y} has the unknown filter ${filter}`);
      }
      rgba[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

function read(file: string): string {
  return readFileSync(join(ROOT, file), 'utf8');
}

/** The colour of Android's `@color/name`, from the app's values folder. */
function androidColour(name: string): string {
  const values = readdirSync(join(RES, 'values'))
    .map((file) => readFileSync(join(RES, 'values', file), 'utf8'))
    .join('\n');
  const colour = new RegExp(`<color name="${name}">(#[0-9a-fA-F]{6,8})</color>`).exec(values);
  if (!colour) throw new Error(`no @color/${name}`);
  return colour[1].toLowerCase();
}

/** Whether `@type/name` names a resource of the app for every device. */
function androidResourceExists(reference: string): boolean {
  const [, type, name] = /^@(mipmap|drawable|color)\/(\w+)$/.exec(reference) ?? [];
  if (!type) return false;
  if (type === 'color') return /^#/.test(androidColour(name));
  const folders = readdirSync(RES).filter((f) => f === type || f.startsWith(`${type}-`));
  const holding = folders.filter((f) =>
    ['png', 'xml'].some((x) => existsSync(join(RES, f, `${name}.${x}`))),
  );
  // Either a density-independent file or one per density bucket.
  return (
    holding.some((f) => f === type || f.includes('anydpi')) ||
    DENSITIES.every(({ bucket }) => holding.some((f) => f.split('-').includes(bucket)))
  );
}

function styleItem(style: string, item: string): string {
  const styles = read('android/app/src/main/res/values/styles.xml');
  const body = new RegExp(
    `<style name="${style.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(styles);
  const value = body && new RegExp(`<item name="${item}">([^<]+)</item>`).exec(body[1]);
  if (!value) throw new Error(`${style} sets no ${item}`);
  return value[1].trim();
}

const DENSITIES = [
  { bucket: 'mdpi', launcher: 48, layer: 108, splashIcon: 288 },
  { bucket: 'hdpi', launcher: 72, layer: 162, splashIcon: 432 },
  { bucket: 'xhdpi', launcher: 96, layer: 216, splashIcon: 576 },
  { bucket: 'xxhdpi', launcher: 144, layer: 324, splashIcon: 864 },
  { bucket: 'xxxhdpi', launcher: 192, layer: 432, splashIcon: 1152 },
];

const LAUNCH_IMAGES: [string, number, number][] = [
  ['android/app/src/main/res/drawable/splash.png', 480, 320],
  ...DENSITIES.flatMap(({ bucket }, i): [string, number, number][] => {
    const [width, height] = [
      [320, 480],
      [480, 800],
      [720, 1280],
      [960, 1600],
      [1280, 1920],
    ][i];
    return [
      [`android/app/src/main/res/drawable-port-${bucket}/splash.png`, width, height],
      [`android/app/src/main/res/drawable-land-${bucket}/splash.png`, height, width],
    ];
  }),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name): [string, number, number] => [
      `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
      2732,
      2732,
    ],
  ),
];

/** The web splash's background, which everything before it must match. */
const WEB_SPLASH_BACKGROUND = (() => {
  const rule = /\.splash\s*\{[^}]*?background:\s*(#[0-9a-fA-F]{6})/.exec(
    read('src/screen/SplashScreen.css'),
  );
  if (!rule) throw new Error('SplashScreen.css: no background on .splash');
  return rule[1].toLowerCase();
})();

describe('the Android icons', () => {
  it.each(
    DENSITIES.flatMap(({ bucket, launcher, layer, splashIcon }) => [
      [`mipmap-${bucket}/ic_launcher.png`, launcher],
      [`mipmap-${bucket}/ic_launcher_round.png`, launcher],
      [`mipmap-${bucket}/ic_launcher_foreground.png`, layer],
      [`mipmap-${bucket}/ic_launcher_background.png`, layer],
      [`mipmap-${bucket}/ic_launcher_monochrome.png`, layer],
      [`drawable-${bucket}/splash_icon.png`, splashIcon],
    ]),
  )('%s is %i px square', (file, size) => {
    const { width, height } = readPng(join(RES, file));
    expect([width, height]).toEqual([size, size]);
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    'mipmap-anydpi-v26/%s layers a foreground over a background, and a monochrome layer, that exist',
    (file) => {
      const xml = readFileSync(join(RES, 'mipmap-anydpi-v26', file), 'utf8');
      expect(xml).toContain('<adaptive-icon');
      const layers = Object.fromEntries(
        [...xml.matchAll(/<(background|foreground|monochrome)\s+android:drawable="([^"]+)"/g)].map(
          (m) => [m[1], m[2]],
        ),
      );
      expect(Object.keys(layers).sort()).toEqual(['background', 'foreground', 'monochrome']);
      for (const reference of Object.values(layers)) {
        expect(androidResourceExists(reference), reference).toBe(true);
      }
    },
  );

  // Android 13+ keeps only the monochrome layer's alpha and tints it with the wallpaper's
  // colours; the layer obeys the foreground's rules (the 66 dp circle) and draws its bulb.
  it.each(DENSITIES.map(({ bucket }) => bucket))(
    "mipmap-%s: the monochrome layer is the foreground's bulb in one colour on transparency",
    (bucket) => {
      const mono = pngPixels(join(RES, `mipmap-${bucket}`, 'ic_launcher_monochrome.png'));
      const fore = pngPixels(join(RES, `mipmap-${bucket}`, 'ic_launcher_foreground.png'));
      expect([mono.width, mono.height]).toEqual([fore.width, fore.height]);
      const pxPerDp = mono.width / 108;
      const colours = new Set<string>();
      let drawn = 0;
      let outsideSafeZone = 0;
      let notInForeground = 0;
      let foregroundSolid = 0;
      let foregroundSolidKept = 0;
      for (let i = 0; i < mono.width * mono.height; i++) {
        const alpha = mono.rgba[i * 4 + 3];
        const foreAlpha = fore.rgba[i * 4 + 3];
        if (alpha > 0) {
          drawn++;
          colours.add(Buffer.from(mono.rgba.subarray(i * 4, i * 4 + 3)).toString('hex'));
          const dx = (i % mono.width) + 0.5 - mono.width / 2;
          const dy = Math.floor(i / mono.width) + 0.5 - mono.height / 2;
          if (Math.hypot(dx, dy) > 33 * pxPerDp) outsideSafeZone++;
        }
        // Mostly covered here but hardly at all in the foreground: a shape of its own.
        if (alpha >= 128 && foreAlpha < 64) notInForeground++;
        if (foreAlpha >= 200) {
          foregroundSolid++;
          if (alpha > 0) foregroundSolidKept++;
        }
      }
      expect(colours.size, `colours: ${[...colours].join(', ')}`).toBe(1);
      expect(mono.rgba[3]).toBe(0);
      expect(drawn / (mono.width * mono.height)).toBeGreaterThan(0.04);
      expect(drawn / (mono.width * mono.height)).toBeLessThan(0.5);
      expect({ outsideSafeZone, notInForeground }).toEqual({
        outsideSafeZone: 0,
        notInForeground: 0,
      });
      // All of the foreground's solid shapes but the filament, which is cut out of the glass.
      expect(foregroundSolidKept / foregroundSolid).toBeGreaterThan(0.9);
    },
  );

  it('the manifest and the launch theme name icons that exist', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const references = [
      /android:icon="([^"]+)"/.exec(manifest)?.[1],
      /android:roundIcon="([^"]+)"/.exec(manifest)?.[1],
      styleItem('AppTheme.NoActionBarLaunch', 'windowSplashScreenAnimatedIcon'),
    ];
    for (const reference of references) {
      expect(androidResourceExists(reference ?? ''), String(reference)).toBe(true);
    }
  });
});

describe('the iOS app icon', () => {
  const dir = join(ASSETS, 'AppIcon.appiconset');
  const contents = JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as {
    images: { filename?: string; idiom: string; platform?: string; size: string }[];
  };

  it('is one 1024×1024 universal image without alpha, and the set holds nothing else', () => {
    expect(contents.images).toEqual([
      expect.objectContaining({ idiom: 'universal', platform: 'ios', size: '1024x1024' }),
    ]);
    const [{ filename }] = contents.images;
    expect(readPng(join(dir, filename ?? ''))).toMatchObject({
      width: 1024,
      height: 1024,
      alpha: false,
    });
    expect(readdirSync(dir).sort()).toEqual(['Contents.json', filename].sort());
  });
});

describe('the launch screens', () => {
  it.each(LAUNCH_IMAGES)('%s is %i×%i, opaque, on the web splash colour', (file, width, height) => {
    expect(readPng(join(ROOT, file))).toEqual({
      width,
      height,
      alpha: false,
      corner: WEB_SPLASH_BACKGROUND,
    });
  });

  it('the storyboard fills the screen with the image set that holds those images', () => {
    const storyboard = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    const view = /<imageView key="view"[^>]*>/.exec(storyboard)?.[0] ?? '';
    expect(view).toContain('image="Splash"');
    expect(view).toContain('contentMode="scaleAspectFill"');
    const dir = join(ASSETS, 'Splash.imageset');
    const contents = JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as {
      images: { filename: string; scale: string }[];
    };
    expect(contents.images.map((i) => i.scale).sort()).toEqual(['1x', '2x', '3x']);
    const listed = contents.images.map((i) => i.filename);
    expect(readdirSync(dir).sort()).toEqual(['Contents.json', ...listed].sort());
    expect(
      listed.map((name) => `ios/App/App/Assets.xcassets/Splash.imageset/${name}`).sort(),
    ).toEqual(
      LAUNCH_IMAGES.map(([file]) => file)
        .filter((file) => file.startsWith('ios/'))
        .sort(),
    );
  });

  it('every colour between launch and web splash is the web splash background', () => {
    const storyboard = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    const rgb =
      /<imageView key="view"[\s\S]*?<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)" alpha="1"/.exec(
        storyboard,
      );
    const storyboardColour = rgb
      ? `#${rgb
          .slice(1, 4)
          .map((c) =>
            Math.round(Number(c) * 255)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('')}`
      : 'none';
    const colourOf = (reference: string) => androidColour(reference.replace(/^@color\//, ''));
    expect({
      storyboard: storyboardColour,
      webView: capacitorConfig.backgroundColor?.toLowerCase(),
      plugin: String(capacitorConfig.plugins?.SplashScreen?.backgroundColor).toLowerCase(),
      androidLaunch: colourOf(
        styleItem('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'),
      ),
      androidWindow: colourOf(styleItem('AppTheme.NoActionBar', 'android:windowBackground')),
    }).toEqual({
      storyboard: WEB_SPLASH_BACKGROUND,
      webView: WEB_SPLASH_BACKGROUND,
      plugin: WEB_SPLASH_BACKGROUND,
      androidLaunch: WEB_SPLASH_BACKGROUND,
      androidWindow: WEB_SPLASH_BACKGROUND,
    });
  });
});
