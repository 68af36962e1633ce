// Makes every icon and splash the app ships from assets/app-icon.svg: the web's icons (with a maskable
// one), Android's adaptive icon (background colour, foreground and monochrome layers as vector drawables,
// and the legacy bitmaps older launchers use), iOS's app icon, and both platforms' launch screens.
// `npm run icons` writes them; `npm run icons -- --check` only says whether they are up to date.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

export interface IconSource {
  /** The glyph's path data, on a 24-unit grid, drawn with the even-odd rule. */
  readonly glyph: string;
  readonly background: string;
  readonly foreground: string;
}

export function readSource(svg: string): IconSource {
  const attribute = (id: string, name: string) => {
    const element = new RegExp(`<[a-z]+[^>]*\\bid="${id}"[^>]*>`).exec(svg)?.[0];
    const value = element && new RegExp(`\\b${name}="([^"]+)"`).exec(element)?.[1];
    if (!value) throw new Error(`assets/app-icon.svg: no ${name} on #${id}`);
    return value;
  };
  return {
    glyph: attribute('glyph', 'd'),
    background: attribute('background', 'fill'),
    foreground: attribute('glyph', 'fill'),
  };
}

/**
 * The glyph on its background as an SVG of `size` px: `scale` is the glyph's size as a share of the
 * canvas, `radius` the corners' as a share of it (0 for a full square, which the platform masks itself).
 */
export function composed(source: IconSource, size: number, scale: number, radius = 0, title = true): string {
  const unit = (size * scale) / 24;
  const offset = (size - 24 * unit) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">`,
    title ? '<title>UART Installer</title>' : '',
    `<rect width="${size}" height="${size}" rx="${size * radius}" fill="${source.background}"/>`,
    `<path transform="translate(${offset} ${offset}) scale(${unit})" fill="${source.foreground}" fill-rule="evenodd" d="${source.glyph}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

/** An Android vector drawable of the glyph, `inset` dp of room on each side of its 24 units (108 dp for a layer). */
export function vectorDrawable(
  source: IconSource,
  sizeDp: number,
  glyphDp: number,
  color: string,
  comment: string,
): string {
  const pad = ((sizeDp - glyphDp) / 2 / glyphDp) * 24;
  const viewport = 24 + 2 * pad;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment} Made by npm run icons from assets/app-icon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${sizeDp}dp"
    android:height="${sizeDp}dp"
    android:viewportWidth="${viewport}"
    android:viewportHeight="${viewport}">
    <group android:translateX="${pad}" android:translateY="${pad}">
        <path
            android:fillColor="${color}"
            android:fillType="evenOdd"
            android:pathData="${source.glyph}" />
    </group>
</vector>
`;
}

const png = (svg: string, size: number) =>
  new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Android's adaptive layers are 108 dp, of which the launcher may show only a circle of 66 dp: the glyph,
// 20 × 16 units, keeps its corners inside that circle at 48 dp. The web's maskable icon keeps to the
// central 80 % the same way.
const LAYER_GLYPH_DP = 48;

/** Every file the source makes: path → contents. */
export function outputs(source: IconSource): Map<string, string | Buffer> {
  const files = new Map<string, string | Buffer>();
  const full = (size: number) => composed(source, size, 0.625, 0.22);
  const square = (size: number) => composed(source, size, 0.5);
  files.set('public/icons/icon.svg', full(512));
  files.set('public/icons/icon-192.png', png(full(192), 192));
  files.set('public/icons/icon-512.png', png(full(512), 512));
  files.set('public/icons/maskable-512.png', png(square(512), 512));
  files.set('public/icons/maskable.svg', square(512));
  files.set('public/icons/apple-touch-icon.png', png(composed(source, 180, 0.6), 180));
  files.set(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    png(composed(source, 1024, 0.6, 0, false), 1024),
  );
  // The launch screen: the app colour with the glyph in the middle, drawn at the screen's centre.
  const splash = png(composed(source, 2732, 0.12, 0, false), 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files.set(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, splash);
  }
  files.set(
    `${RES}/drawable/splash_glyph.xml`,
    vectorDrawable(source, 96, 96, source.foreground, "The launch screen's glyph."),
  );
  files.set(
    `${RES}/drawable/ic_launcher_foreground.xml`,
    vectorDrawable(source, 108, LAYER_GLYPH_DP, source.foreground, "The adaptive icon's foreground layer."),
  );
  files.set(
    `${RES}/drawable/ic_launcher_monochrome.xml`,
    vectorDrawable(
      source,
      108,
      LAYER_GLYPH_DP,
      '#FF000000',
      'The themed icon: the launcher tints this layer.',
    ),
  );
  files.set(
    `${RES}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${source.background}</color>
</resources>
`,
  );
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@drawable/ic_launcher_foreground"/>
    <monochrome android:drawable="@drawable/ic_launcher_monochrome"/>
</adaptive-icon>
`;
  files.set(`${RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive);
  files.set(`${RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptive);
  // Launchers before Android 8 take a bitmap: 48 dp, square and round.
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const size = 48 * factor;
    files.set(
      `${RES}/mipmap-${density}/ic_launcher.png`,
      png(composed(source, size, 0.625, 0.18, false), size),
    );
    files.set(
      `${RES}/mipmap-${density}/ic_launcher_round.png`,
      png(composed(source, size, 0.55, 0.5, false), size),
    );
  }
  return files;
}

/** The files whose contents differ from what the source makes. */
export function stale(files: Map<string, string | Buffer>): string[] {
  return [...files]
    .filter(([path, contents]) => {
      try {
        return !readFileSync(path).equals(Buffer.from(contents));
      } catch {
        return true;
      }
    })
    .map(([path]) => path);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = outputs(readSource(readFileSync('assets/app-icon.svg', 'utf8')));
  if (process.argv.includes('--check')) {
    const out = stale(files);
    if (out.length) {
      process.stderr.write(`Out of date (npm run icons): ${out.join(', ')}\n`);
      process.exit(1);
    }
  } else {
    for (const [path, contents] of files) writeFileSync(path, contents);
    process.stdout.write(`${files.size} icon files written\n`);
  }
}
