/**
 * Writes the native launcher icons and launch screens from the two sources in assets/:
 *
 *   npx tsx scripts/native-icons.ts
 *
 *   assets/icon-only.png (1024 px, full-bleed, opaque) -> Android mipmaps (legacy, round and
 *     adaptive foreground + background colour), iOS AppIcon
 *   assets/splash.png (2732 px square, logo centred)   -> Android splash drawables (cropped to
 *     each screen shape), iOS Splash image set
 *
 * Scaling is done by resvg (already used for the picture set), so the result is the same on
 * every machine and needs no network. Opaque images are written without an alpha channel: the
 * App Store refuses an app icon that has one.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const androidRes = join(root, "android", "app", "src", "main", "res");
const iosAssets = join(root, "ios", "App", "App", "Assets.xcassets");

interface Source {
  png: Buffer;
  width: number;
  height: number;
}

function readPng(path: string): Source {
  const png = readFileSync(path);
  if (png.toString("latin1", 1, 4) !== "PNG") throw new Error(`${path} is not a PNG`);
  return { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

interface Placement {
  width: number;
  height: number;
  /** Share of the cover size the source is drawn at: 1 fills the canvas, less leaves a margin. */
  scale?: number;
  background?: string;
  round?: boolean;
}

/** The source drawn centred on a canvas, covering it (cropping the overflow) at `scale`. */
function place(source: Source, to: Placement): { pixels: Buffer; png: Buffer } {
  const { width, height } = to;
  const s = Math.max(width / source.width, height / source.height) * (to.scale ?? 1);
  const w = source.width * s;
  const h = source.height * s;
  const href = `data:image/png;base64,${source.png.toString("base64")}`;
  const clip = to.round
    ? `<clipPath id="c"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></clipPath>`
    : "";
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    clip,
    `<g${to.round ? ' clip-path="url(#c)"' : ""}>`,
    to.background ? `<rect width="${width}" height="${height}" fill="${to.background}"/>` : "",
    `<image href="${href}" x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}" preserveAspectRatio="none"/>`,
    "</g></svg>",
  ].join("");
  const image = new Resvg(svg).render();
  return { pixels: Buffer.from(image.pixels), png: Buffer.from(image.asPng()) };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG from opaque RGBA pixels (premultiplied alpha equals straight alpha at 255). */
function opaquePng(pixels: Buffer, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (pixels[i + 3] !== 255) throw new Error("opaque image has a transparent pixel");
      pixels.copy(rows, out + 1 + x * 3, i, i + 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function writeOpaque(path: string, source: Source, to: Placement): void {
  const { pixels } = place(source, to);
  writeFileSync(path, opaquePng(pixels, to.width, to.height));
}

/** The colour of the icon's top-left pixel: the full-bleed background the glyph sits on. */
function backgroundOf(icon: Source): string {
  const href = `data:image/png;base64,${icon.png.toString("base64")}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><image href="${href}" width="${icon.width}" height="${icon.height}"/></svg>`;
  const pixels = Buffer.from(new Resvg(svg).render().pixels);
  const hex = [...pixels.subarray(0, 3)].map((v) => v.toString(16).padStart(2, "0")).join("");
  return `#${hex.toUpperCase()}`;
}

/** Android densities: launcher icon at 48 dp, adaptive layer at 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The long and short sides of the splash drawable at each density. */
const SPLASH_SIDES = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
} as const;
/**
 * The adaptive foreground is drawn at 90 %, which keeps the sun's rays inside the 66 dp circle
 * every launcher mask leaves visible.
 */
const FOREGROUND_SCALE = 0.9;

function main(): void {
  const icon = readPng(join(root, "assets", "icon-only.png"));
  const splash = readPng(join(root, "assets", "splash.png"));
  const background = backgroundOf(icon);

  for (const [density, factor] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const side = 48 * factor;
    writeOpaque(join(dir, "ic_launcher.png"), icon, { width: side, height: side });
    const round = place(icon, { width: side, height: side, round: true });
    writeFileSync(join(dir, "ic_launcher_round.png"), round.png);
    const layer = 108 * factor;
    writeOpaque(join(dir, "ic_launcher_foreground.png"), icon, {
      width: layer,
      height: layer,
      scale: FOREGROUND_SCALE,
      background,
    });
  }
  writeFileSync(
    join(androidRes, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
  );

  for (const [density, [long, short]] of Object.entries(SPLASH_SIDES)) {
    const port = { width: short, height: long };
    const land = { width: long, height: short };
    writeOpaque(join(androidRes, `drawable-port-${density}`, "splash.png"), splash, port);
    writeOpaque(join(androidRes, `drawable-land-${density}`, "splash.png"), splash, land);
  }
  writeOpaque(join(androidRes, "drawable", "splash.png"), splash, { width: 480, height: 320 });

  writeOpaque(join(iosAssets, "AppIcon.appiconset", "AppIcon-512@2x.png"), icon, {
    width: 1024,
    height: 1024,
  });
  // The image set names the same picture at 1x, 2x and 3x.
  const launch = opaquePng(place(splash, { width: 2732, height: 2732 }).pixels, 2732, 2732);
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    writeFileSync(join(iosAssets, "Splash.imageset", name), launch);
  }
}

main();
