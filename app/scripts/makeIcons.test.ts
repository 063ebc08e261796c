import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeIcons } from "./makeIcons";

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), "../icons/icon.svg");
let out: string;
let written: string[];

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), "icons-"));
  written = await makeIcons(SOURCE, { res: join(out, "res"), publicDir: join(out, "public") });
});
afterAll(() => rm(out, { recursive: true, force: true }));

async function pixels(path: string) {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  return { info, data, at };
}

describe("icons from the one source image", () => {
  it.each([
    ["res/mipmap-mdpi/ic_launcher.png", 48, 48],
    ["res/mipmap-xxxhdpi/ic_launcher_round.png", 192, 192],
    ["res/mipmap-xxhdpi/ic_launcher_foreground.png", 324, 324],
    ["res/drawable-hdpi/ic_stat_notify.png", 36, 36],
    ["res/drawable-port-xhdpi/splash.png", 640, 960],
    ["res/drawable-land-xxxhdpi/splash.png", 1920, 1280],
    ["public/icon-192.png", 192, 192],
    ["public/icon-maskable-512.png", 512, 512],
  ])("%s is %i × %i", async (path, width, height) => {
    const { info } = await pixels(join(out, path));
    expect([info.width, info.height]).toEqual([width, height]);
  });

  it("writes the adaptive foreground on transparent, the glyph inside the safe zone", async () => {
    const { info, at } = await pixels(join(out, "res/mipmap-mdpi/ic_launcher_foreground.png"));
    const safe = 33; // the 66-unit safe circle's radius, in mdpi pixels
    const centre = info.width / 2;
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++)
        if (at(x, y)[3]! > 0) expect(Math.hypot(x + 0.5 - centre, y + 0.5 - centre)).toBeLessThan(safe);
    expect(at(0, 0)[3]).toBe(0);
  });

  it("fills the maskable icon edge to edge with the accent colour", async () => {
    const { at } = await pixels(join(out, "public/icon-maskable-512.png"));
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
    ] as const)
      expect(at(x, y)).toEqual([0x14, 0x81, 0xba, 255]);
  });

  it("draws the notification icon in white only, as Android tints it", async () => {
    const { data } = await pixels(join(out, "res/drawable-xxxhdpi/ic_stat_notify.png"));
    let opaque = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      opaque += 1;
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    }
    expect(opaque).toBeGreaterThan(500);
  });

  it("writes the background colour and no template vectors", async () => {
    expect(written).toContain("values/ic_launcher_background.xml");
    expect(await readdir(join(out, "res"))).not.toContain("drawable-v24");
  });
});
