/**
 * Renders the app's picture set from the hand-written SVG sources in assets/icons/.
 *
 *   npx tsx scripts/render-images.ts
 *
 * Writes:
 *   public/images/*.png      row icons (140 px square, transparent), header logo (960 × 132), check mark
 *   public/images/spinner.gif animated pending indicator (80 px, drawn at 40 units)
 *   public/icons/*.png       web app icons (plain and maskable)
 *   assets/icon-only.png     1024 px source for native icon generation
 *   assets/splash.png        2732 px source for native splash generation
 *   assets/contact-sheet.png every picture at 36 and 70 px on white, lime and orange
 *
 * Rendering uses resvg (no browser, no network), so the output is the same on every run.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "assets", "icons");
const images = join(root, "public", "images");
const icons = join(root, "public", "icons");

/** Row icons, drawn on a 128-unit canvas; file names are what the app asks for. */
export const ROW_ICONS = [
  "Solar",
  "house",
  "a_power",
  "Import",
  "Export",
  "charge",
  "discharge",
  "idle",
  "percent",
  "relay",
  "qort45",
  "HP",
  "HT",
  "Heater",
  "Immersion",
  "dstrat",
  "checkmark",
] as const;

// Twice the size they are drawn at: rows 70 layout units, the logo 480 × 66, the spinner 40.
const ROW_ICON_PX = 140;
const LOGO_SCALE = 2;
const SPINNER_PX = 80;
const SPINNER_FRAMES = 12;
const SPINNER_DELAY_CS = 8;
const SPLASH_PX = 2732;
const SPLASH_BACKGROUND = "#ffffff";
const SPLASH_LOGO_WIDTH = 2400;

const SHEET_BACKGROUNDS = ["#ffffff", "#c5e86c", "#f7a440"] as const;

function readSvg(name: string): string {
  return readFileSync(join(src, `${name}.svg`), "utf8");
}

interface Raster {
  width: number;
  height: number;
  /** Premultiplied RGBA, as resvg hands it over. */
  pixels: Uint8Array;
  png: Uint8Array;
}

function render(svg: string, width: number): Raster {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  });
  const image = resvg.render();
  return {
    width: image.width,
    height: image.height,
    pixels: new Uint8Array(image.pixels),
    png: new Uint8Array(image.asPng()),
  };
}

/**
 * The raster as an indexed PNG (palette and alpha table) when it has at most 256 colours, which
 * flat vector pictures have: the same pixels in about half the bytes. Otherwise resvg's own PNG.
 */
function compactPng(raster: Raster): Uint8Array {
  const { width, height, pixels } = raster;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const index = new Map<number, number>();
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = words[y * width + x] ?? 0;
      let i = index.get(colour);
      if (i === undefined) {
        if (index.size === 256) return raster.png;
        i = index.size;
        index.set(colour, i);
      }
      // Each row starts with its filter type, 0 (none): indices do not predict well.
      rows[y * (width + 1) + 1 + x] = i;
    }
  }
  const palette = new Uint8Array(index.size * 3);
  const alpha = new Uint8Array(index.size);
  for (const [colour, i] of index) {
    const rgba = new Uint8Array(Uint32Array.of(colour).buffer);
    const a = rgba[3] ?? 0;
    // resvg hands premultiplied colour over; PNG stores it straight.
    for (let c = 0; c < 3; c++) {
      palette[i * 3 + c] = a === 0 ? 0 : Math.min(255, Math.round(((rgba[c] ?? 0) * 255) / a));
    }
    alpha[i] = a;
  }
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, "latin1");
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", palette),
    chunk("tRNS", alpha),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
  return png.length < raster.png.length ? new Uint8Array(png) : raster.png;
}

function write(path: string, data: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`wrote ${path.slice(root.length + 1)} (${data.length} bytes)`);
}

/** Reads width/height/viewBox from a root <svg> element. */
function svgBox(svg: string): { width: number; height: number; viewBox: string } {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? "";
  const attr = (name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
  const width = Number(attr("width"));
  const height = Number(attr("height"));
  return { width, height, viewBox: attr("viewBox") ?? `0 0 ${width} ${height}` };
}

/** Places a whole SVG document inside another as a nested <svg> at (x, y), `width` wide. */
function nest(svg: string, x: number, y: number, width: number): string {
  const box = svgBox(svg);
  const height = (width * box.height) / box.width;
  const body = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${box.viewBox}">${body}</svg>`;
}

function dataUri(png: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
}

// ---------------------------------------------------------------------------
// GIF encoding (GIF89a, LZW, one global palette, 1-bit transparency, looping)

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();

  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clear);
  let current = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    const key = (current << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      current = found;
      continue;
    }
    emit(current);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    current = k;
  }
  emit(current);
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

interface GifFrame {
  /** One palette index per pixel. */
  indices: Uint8Array;
  delayCs: number;
}

function encodeGif(
  width: number,
  height: number,
  palette: readonly (readonly [number, number, number])[],
  transparentIndex: number,
  frames: readonly GifFrame[],
): Uint8Array {
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  const ascii = (s: string) => {
    for (const ch of s) bytes.push(ch.charCodeAt(0));
  };

  let tableBits = 1;
  while (1 << tableBits < palette.length) tableBits++;
  const tableSize = 1 << tableBits;

  ascii("GIF89a");
  u16(width);
  u16(height);
  bytes.push(0x80 | ((tableBits - 1) << 4) | (tableBits - 1), transparentIndex, 0);
  for (let i = 0; i < tableSize; i++) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    bytes.push(r, g, b);
  }
  // Loop forever.
  bytes.push(0x21, 0xff, 11);
  ascii("NETSCAPE2.0");
  bytes.push(3, 1, 0, 0, 0);

  const minCodeSize = Math.max(2, tableBits);
  for (const frame of frames) {
    // Graphic control: restore to background after each frame, transparent index on.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(frame.delayCs);
    bytes.push(transparentIndex, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    bytes.push(minCodeSize);
    const data = lzw(frame.indices, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

function hexColour(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

/** Maps a premultiplied RGBA raster onto `palette` (index 0 is transparent). */
function toIndices(
  raster: Raster,
  palette: readonly (readonly [number, number, number])[],
): Uint8Array {
  const { pixels } = raster;
  const indices = new Uint8Array(raster.width * raster.height);
  for (let p = 0; p < indices.length; p++) {
    const a = pixels[p * 4 + 3] ?? 0;
    if (a < 128) continue;
    const r = ((pixels[p * 4] ?? 0) * 255) / a;
    const g = ((pixels[p * 4 + 1] ?? 0) * 255) / a;
    const b = ((pixels[p * 4 + 2] ?? 0) * 255) / a;
    let best = 1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 1; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i] ?? [0, 0, 0];
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    indices[p] = best;
  }
  return indices;
}

function renderSpinner(): { gif: Uint8Array; firstFrame: Uint8Array } {
  const svg = readSvg("spinner");
  const box = svgBox(svg);
  const colours = [...new Set([...svg.matchAll(/fill="(#[0-9a-fA-F]{6})"/g)].map((m) => m[1]))];
  const palette: [number, number, number][] = [
    [255, 255, 255],
    ...colours.map((c) => hexColour(c ?? "#000000")),
  ];
  const frames: GifFrame[] = [];
  let firstFrame: Uint8Array | undefined;
  for (let f = 0; f < SPINNER_FRAMES; f++) {
    const angle = (360 / SPINNER_FRAMES) * f;
    const rotated = svg.replace(
      '<g id="spin">',
      `<g id="spin" transform="rotate(${angle} ${box.width / 2} ${box.height / 2})">`,
    );
    const raster = render(rotated, SPINNER_PX);
    firstFrame ??= raster.png;
    frames.push({ indices: toIndices(raster, palette), delayCs: SPINNER_DELAY_CS });
  }
  return {
    gif: encodeGif(SPINNER_PX, SPINNER_PX, palette, 0, frames),
    firstFrame: firstFrame ?? new Uint8Array(),
  };
}

// ---------------------------------------------------------------------------

function contactSheet(
  rendered: ReadonlyMap<string, Uint8Array>,
  logo: Uint8Array,
  spinnerFrame: Uint8Array,
  appIcons: readonly [string, Uint8Array][],
): string {
  const labelWidth = 120;
  const block = 36 + 70 + 36;
  const cellWidth = labelWidth + block * SHEET_BACKGROUNDS.length;
  const rowHeight = 86;
  const columns = 2;
  const entries: [string, Uint8Array][] = [...rendered.entries(), ["spinner", spinnerFrame]];
  const rows = Math.ceil(entries.length / columns);
  const top = 20 + (66 + 16) * SHEET_BACKGROUNDS.length + 8;
  const iconsTop = top + rows * rowHeight + 16;
  const width = cellWidth * columns + 20;
  const height = iconsTop + 128 + 24;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#f0f0f0"/>`,
    `<style>text { font-family: 'DejaVu Sans', sans-serif; font-size: 14px; fill: #1f2a37; }</style>`,
  ];
  SHEET_BACKGROUNDS.forEach((bg, i) => {
    const y = 20 + i * (66 + 16);
    parts.push(`<rect x="10" y="${y - 4}" width="488" height="74" fill="${bg}"/>`);
    parts.push(
      `<image x="14" y="${y}" width="480" height="66" href="${dataUri(logo)}" preserveAspectRatio="none"/>`,
    );
  });
  entries.forEach(([name, png], i) => {
    const x = 10 + (i % columns) * cellWidth;
    const y = top + Math.floor(i / columns) * rowHeight;
    parts.push(`<text x="${x + 4}" y="${y + rowHeight / 2 + 5}">${name}</text>`);
    SHEET_BACKGROUNDS.forEach((bg, b) => {
      const bx = x + labelWidth + b * block;
      parts.push(
        `<rect x="${bx}" y="${y}" width="${block - 6}" height="${rowHeight - 6}" fill="${bg}"/>`,
      );
      const small = name === "spinner" ? 40 : 36;
      parts.push(
        `<image x="${bx + 6}" y="${y + (rowHeight - 6 - small) / 2}" width="${small}" height="${small}" href="${dataUri(png)}"/>`,
      );
      if (name !== "spinner") {
        parts.push(
          `<image x="${bx + 6 + 36 + 16}" y="${y + 5}" width="70" height="70" href="${dataUri(png)}"/>`,
        );
      }
    });
  });
  appIcons.forEach(([name, png], i) => {
    const x = 10 + i * 160;
    parts.push(`<image x="${x}" y="${iconsTop}" width="128" height="128" href="${dataUri(png)}"/>`);
    parts.push(`<text x="${x}" y="${iconsTop + 146}">${name}</text>`);
  });
  parts.push("</svg>");
  return parts.join("\n");
}

function main(): void {
  const rendered = new Map<string, Uint8Array>();
  for (const name of ROW_ICONS) {
    const png = compactPng(render(readSvg(name), ROW_ICON_PX));
    write(join(images, `${name}.png`), png);
    rendered.set(name, png);
  }

  const logoSvg = readSvg("logo");
  const logo = compactPng(render(logoSvg, svgBox(logoSvg).width * LOGO_SCALE));
  write(join(images, "qorlogo.png"), logo);

  const spinner = renderSpinner();
  write(join(images, "spinner.gif"), spinner.gif);

  const appIcon = readSvg("app-icon");
  const maskable = readSvg("app-icon-maskable");
  const icon192 = render(appIcon, 192).png;
  const icon512 = render(appIcon, 512).png;
  const maskable512 = render(maskable, 512).png;
  write(join(icons, "icon-192.png"), icon192);
  write(join(icons, "icon-512.png"), icon512);
  write(join(icons, "maskable-512.png"), maskable512);
  // Native icon generators crop to their own shapes, so the padded design is the safe source.
  const iconOnly = render(maskable, 1024).png;
  write(join(root, "assets", "icon-only.png"), iconOnly);

  const logoBox = svgBox(logoSvg);
  const logoHeight = (SPLASH_LOGO_WIDTH * logoBox.height) / logoBox.width;
  const splash = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH_PX}" height="${SPLASH_PX}" viewBox="0 0 ${SPLASH_PX} ${SPLASH_PX}">`,
    `<rect width="${SPLASH_PX}" height="${SPLASH_PX}" fill="${SPLASH_BACKGROUND}"/>`,
    nest(
      logoSvg,
      (SPLASH_PX - SPLASH_LOGO_WIDTH) / 2,
      (SPLASH_PX - logoHeight) / 2,
      SPLASH_LOGO_WIDTH,
    ),
    "</svg>",
  ].join("\n");
  write(join(root, "assets", "splash.png"), render(splash, SPLASH_PX).png);

  const sheet = contactSheet(rendered, logo, spinner.firstFrame, [
    ["icon-192", icon192],
    ["icon-512", icon512],
    ["maskable-512", maskable512],
    ["icon-only", iconOnly],
  ]);
  write(join(root, "assets", "contact-sheet.png"), render(sheet, svgBox(sheet).width).png);
}

main();
