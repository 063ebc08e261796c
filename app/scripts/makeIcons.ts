// Makes every launcher, splash, notification and PWA icon from the one source image
// (app/icons/icon.svg): `npm run android:icons`, then commit what it wrote.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const ACCENT = "#1481BA";
const BLACK = "#000000";
/** Android's density buckets and their scale from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Of the 108-unit adaptive frame, a launcher's mask shows the central 72. */
const VISIBLE_SHARE = 72 / 108;
/** The glyph's height in the source's frame, which the notification icon enlarges to fill 24 dp. */
const GLYPH_SHARE = 34 / 108;

export interface IconTargets {
  /** The Android project's res/ folder. */
  res: string;
  /** The web app's public/ folder. */
  publicDir: string;
}

/** Writes every icon; answers the files written, relative to their target folder. */
export async function makeIcons(source: string, targets: IconTargets): Promise<string[]> {
  const written: string[] = [];
  const write = async (root: string, path: string, image: Promise<Buffer>) => {
    const file = join(root, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await image);
    written.push(path);
  };
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const launcher = Math.round(48 * scale);
    await write(targets.res, `mipmap-${bucket}/ic_launcher.png`, onCircle(source, launcher, launcher, "transparent"));
    await write(
      targets.res,
      `mipmap-${bucket}/ic_launcher_round.png`,
      onCircle(source, launcher, launcher, "transparent"),
    );
    await write(targets.res, `mipmap-${bucket}/ic_launcher_foreground.png`, glyph(source, Math.round(108 * scale)));
    await write(targets.res, `drawable-${bucket}/ic_stat_notify.png`, notificationIcon(source, Math.round(24 * scale)));
    const [short, long] = [Math.round(320 * scale), Math.round(480 * scale)];
    await write(targets.res, `drawable-port-${bucket}/splash.png`, splash(source, short, long));
    await write(targets.res, `drawable-land-${bucket}/splash.png`, splash(source, long, short));
  }
  await write(targets.res, "drawable/splash.png", splash(source, 480, 320));
  await write(targets.res, "values/ic_launcher_background.xml", Promise.resolve(Buffer.from(backgroundColour())));
  // The template's vector icons would shadow nothing now but confuse the next reader.
  await rm(join(targets.res, "drawable-v24/ic_launcher_foreground.xml"), { force: true });
  await rm(join(targets.res, "drawable/ic_launcher_background.xml"), { force: true });

  for (const size of [192, 512]) {
    await write(targets.publicDir, `icon-${size}.png`, onCircle(source, size, Math.round(size * 0.84), BLACK));
  }
  await write(targets.publicDir, "icon-maskable-512.png", maskable(source, 512));
  return written;
}

/** The glyph alone on transparent, in the adaptive frame: the adaptive foreground. */
function glyph(source: string, size: number): Promise<Buffer> {
  return render(source, size).png().toBuffer();
}

/** What a launcher's mask shows of the glyph, `size` wide. */
async function visibleGlyph(source: string, size: number): Promise<Buffer> {
  const frame = Math.round(size / VISIBLE_SHARE);
  const offset = Math.round((frame - size) / 2);
  return render(source, frame).extract({ left: offset, top: offset, width: size, height: size }).png().toBuffer();
}

/** The accent circle with the glyph, `diameter` wide, centred on a `size` square. */
async function onCircle(source: string, size: number, diameter: number, background: string): Promise<Buffer> {
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${diameter / 2}" fill="${ACCENT}"/></svg>`,
  );
  const offset = Math.round((size - diameter) / 2);
  return canvas(size, size, background)
    .composite([{ input: circle }, { input: await visibleGlyph(source, diameter), left: offset, top: offset }])
    .png()
    .toBuffer();
}

/** Full-bleed accent with the glyph inside the maskable safe zone (the central 80 %). */
async function maskable(source: string, size: number): Promise<Buffer> {
  return canvas(size, size, ACCENT)
    .composite([{ input: await glyph(source, size) }])
    .png()
    .toBuffer();
}

/** The status-bar icon: the glyph's white silhouette filling the 24 dp square. */
async function notificationIcon(source: string, size: number): Promise<Buffer> {
  const frame = Math.round((size * 0.85) / GLYPH_SHARE);
  const offset = Math.round((frame - size) / 2);
  return render(source, frame).extract({ left: offset, top: offset, width: size, height: size }).png().toBuffer();
}

/** Android 11 and older: black with the round icon in the middle. */
async function splash(source: string, width: number, height: number): Promise<Buffer> {
  const icon = Math.round(Math.min(width, height) * 0.4);
  return canvas(width, height, BLACK)
    .composite([{ input: await onCircle(source, icon, icon, "transparent") }])
    .png()
    .toBuffer();
}

function backgroundColour(): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by app/scripts/makeIcons.ts. -->\n<resources>\n    <color name="ic_launcher_background">${ACCENT}</color>\n</resources>\n`;
}

function render(source: string, size: number) {
  // The source is drawn 108 wide: rasterise at the density that gives `size` pixels, for sharp edges.
  return sharp(source, { density: (72 * size) / 108 }).resize(size, size);
}

function canvas(width: number, height: number, background: string) {
  const colour = background === "transparent" ? { r: 0, g: 0, b: 0, alpha: 0 } : background;
  return sharp({ create: { width, height, channels: 4, background: colour } });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = join(dirname(fileURLToPath(import.meta.url)), "..");
  const written = await makeIcons(join(app, "icons/icon.svg"), {
    res: join(app, "android/app/src/main/res"),
    publicDir: join(app, "public"),
  });
  console.info(`wrote ${written.length} files`);
}
