// The app icons and launch images of the Android and iOS projects, described as pictures built
// from the SVGs in art/ (rendered by render-art.mjs) and the small text files that name them.

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale from dp to px. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * The launch images at the sizes the Android project has always held. Only the plugin's
 * fallback path and a programmatic show() draw them; the launch itself uses the splash API.
 */
const ANDROID_SPLASH_SIZES = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};

/** The web splash's background (SplashScreen.css); the launch screens use the same. */
export const LAUNCH_BACKGROUND = '#ffffff';

const BACKGROUND = 'art/native/icon-background.svg';
const FOREGROUND = 'art/native/icon-foreground.svg';
/** The foreground's bulb in one colour: Android 13+ tints it for themed icons. */
const MONOCHROME = 'art/native/icon-monochrome.svg';
const SPLASH_IMAGE = 'art/h.svg';

/**
 * Both icon layers, cropped to the central 72 dp of their 108 dp canvas: the part an adaptive
 * icon shows, and what the legacy Android icons and the iOS icon show of it.
 */
function iconLayers(size) {
  const full = (size * 108) / 72;
  const offset = (size - full) / 2;
  return [BACKGROUND, FOREGROUND].map((svg) => ({ svg, x: offset, y: offset, size: full }));
}

/**
 * The web splash draws the circle of h.svg 0.41 to 0.42 screen heights wide with its centre at
 * 0.41 to 0.43 of the height (measured from SplashScreen.css on 360×800, 390×844 and 412×915
 * phones). The launch images are scaled to fill the screen's height (Android's CENTER_CROP, the
 * storyboard's aspect fill), so the same fractions of the image's height put the circle where the
 * web splash will draw it.
 */
function launchImage(width, height) {
  const diameter = Math.round(0.42 * height);
  const centreY = 0.42 * height;
  return {
    width,
    height,
    background: LAUNCH_BACKGROUND,
    layers: [
      {
        svg: SPLASH_IMAGE,
        x: (width - diameter) / 2,
        y: centreY - diameter / 2,
        size: diameter,
        circle: true,
      },
    ],
  };
}

function adaptiveIconXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/render-art.mjs from art/native/. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
}

function json(value) {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * Every file the native projects take from the artwork: `images` are rendered to PNG
 * by render-art.mjs, `texts` are written as they are.
 */
export function nativeArt() {
  const images = [];
  const texts = [];

  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const px = (dp) => Math.round(dp * scale);
    const mipmap = `${ANDROID_RES}/mipmap-${bucket}`;
    images.push(
      {
        files: [`${mipmap}/ic_launcher_background.png`],
        width: px(108),
        height: px(108),
        layers: [{ svg: BACKGROUND, x: 0, y: 0, size: px(108) }],
      },
      {
        files: [`${mipmap}/ic_launcher_foreground.png`],
        width: px(108),
        height: px(108),
        layers: [{ svg: FOREGROUND, x: 0, y: 0, size: px(108) }],
      },
      {
        files: [`${mipmap}/ic_launcher_monochrome.png`],
        width: px(108),
        height: px(108),
        layers: [{ svg: MONOCHROME, x: 0, y: 0, size: px(108) }],
      },
      // Before Android 8 launchers take these as they are: a 44 dp shape with a 2 dp margin.
      {
        files: [`${mipmap}/ic_launcher.png`],
        width: px(48),
        height: px(48),
        inset: px(2),
        radius: `${px(6)}px`,
        layers: iconLayers(px(44)),
      },
      {
        files: [`${mipmap}/ic_launcher_round.png`],
        width: px(48),
        height: px(48),
        inset: px(2),
        radius: '50%',
        layers: iconLayers(px(44)),
      },
      // The splash API's icon: a 288 dp square of which a 192 dp circle shows.
      {
        files: [`${ANDROID_RES}/drawable-${bucket}/splash_icon.png`],
        width: px(288),
        height: px(288),
        layers: [{ svg: SPLASH_IMAGE, x: px(48), y: px(48), size: px(192), circle: true }],
      },
    );
  }
  for (const [folder, [width, height]] of Object.entries(ANDROID_SPLASH_SIZES)) {
    images.push({
      files: [`${ANDROID_RES}/${folder}/splash.png`],
      ...launchImage(width, height),
      opaque: true,
    });
  }
  texts.push(
    { file: `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`, text: adaptiveIconXml() },
    { file: `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, text: adaptiveIconXml() },
  );

  // iOS rounds the icon's corners itself and refuses an icon with an alpha channel.
  images.push({
    files: [`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-1024.png`],
    width: 1024,
    height: 1024,
    background: '#673ab7',
    layers: iconLayers(1024),
    opaque: true,
  });
  texts.push({
    file: `${IOS_ASSETS}/AppIcon.appiconset/Contents.json`,
    text: json({
      images: [
        { filename: 'AppIcon-1024.png', idiom: 'universal', platform: 'ios', size: '1024x1024' },
      ],
      info: { author: 'xcode', version: 1 },
    }),
  });
  // LaunchScreen.storyboard fills the screen with this square, cropping its sides.
  const splashFiles = ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'];
  images.push({
    files: splashFiles.map((name) => `${IOS_ASSETS}/Splash.imageset/${name}`),
    ...launchImage(2732, 2732),
    opaque: true,
  });
  texts.push({
    file: `${IOS_ASSETS}/Splash.imageset/Contents.json`,
    text: json({
      images: splashFiles.map((filename, i) => ({
        idiom: 'universal',
        filename,
        scale: `${i + 1}x`,
      })),
      info: { author: 'xcode', version: 1 },
    }),
  });

  return { images, texts };
}

/**
 * The installable web app's icons, named by its manifest: the app icon's rounded square at the
 * two sizes browsers ask for, and a maskable one whose layers fill the whole canvas (the mask a
 * launcher applies keeps at least its central 80 %, which holds the foreground).
 */
export function webAppIcons() {
  const plain = (size) => ({
    files: [`public/icons/icon-${size}.png`],
    width: size,
    height: size,
    radius: '22%',
    layers: iconLayers(size),
  });
  const maskable = (size) => ({
    files: [`public/icons/icon-maskable-${size}.png`],
    width: size,
    height: size,
    opaque: true,
    layers: [BACKGROUND, FOREGROUND].map((svg) => ({ svg, x: 0, y: 0, size })),
  });
  return [plain(192), plain(512), maskable(512)];
}
