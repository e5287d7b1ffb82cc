// Renders the app's icons and launch images from the logo (app/assets-src/logo.svg) on the theme's
// primary colour (app/src/config/theme.ts), so neither the artwork nor the colour has a second home.
//   node scripts/render-icons.mjs           the web app's icons, into app/public/assets/icons (every build)
//   node scripts/render-icons.mjs --native  the Android and iOS resources, committed with the projects
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import { theme } from "../src/config/theme.ts";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const primary = `#${(theme.colorPrimary & 0xffffff).toString(16).padStart(6, "0")}`;

// The logo's drawing without its own <svg> element, to be placed into a canvas of any size.
const logoSource = readFileSync(join(appDir, "assets-src/logo.svg"), "utf8");
const logoBody = logoSource.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
const logoViewBox = /viewBox="([^"]+)"/.exec(logoSource)?.[1] ?? "0 0 512 512";

/**
 * The logo centred on a width × height canvas, `fraction` of the shorter side across, on the
 * primary colour or (without `background`) on nothing.
 */
function canvas(width, height, fraction, background) {
  const size = Math.min(width, height) * fraction;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${background ? `<rect width="${width}" height="${height}" fill="${primary}"/>` : ""}
<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${logoViewBox}">${logoBody}</svg>
</svg>`;
}

function render(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render();
}

/** A PNG without an alpha channel, as the App Store asks of an app icon. */
function opaquePng(image) {
  const { width, height, pixels } = image;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++)
      pixels.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function write(path, bytes) {
  const target = join(appDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

const png = (width, height, fraction, background) =>
  render(canvas(width, height, fraction, background)).asPng();

// The web app's icons: the round badge as it is, and a maskable one that survives any mask shape
// (the badge inside the inner 80 % circle).
const web = [
  { path: "public/assets/icons/icon-192.png", bytes: () => png(192, 192, 1) },
  { path: "public/assets/icons/icon-512.png", bytes: () => png(512, 512, 1) },
  { path: "public/assets/icons/maskable-512.png", bytes: () => png(512, 512, 0.72, true) },
  { path: "public/assets/icons/apple-touch-icon.png", bytes: () => png(180, 180, 0.84, true) },
];

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const android = "android/app/src/main/res";
const native = [
  ...Object.entries(densities).flatMap(([density, scale]) => [
    // Launchers before Android 8 show these as they are; the round badge needs no mask.
    { path: `${android}/mipmap-${density}/ic_launcher.png`, bytes: () => png(48 * scale, 48 * scale, 1) },
    {
      path: `${android}/mipmap-${density}/ic_launcher_round.png`,
      bytes: () => png(48 * scale, 48 * scale, 1),
    },
    // Adaptive icons: 108 dp of which the launcher's mask keeps the inner 66 dp for sure.
    {
      path: `${android}/mipmap-${density}/ic_launcher_foreground.png`,
      bytes: () => png(108 * scale, 108 * scale, 0.6),
    },
    // The launch screen: the logo on the green of the app's own splash screen.
    {
      path: `${android}/drawable-port-${density}/splash.png`,
      bytes: () => png(320 * scale, 480 * scale, 0.3, true),
    },
    {
      path: `${android}/drawable-land-${density}/splash.png`,
      bytes: () => png(480 * scale, 320 * scale, 0.3, true),
    },
  ]),
  { path: `${android}/drawable/splash.png`, bytes: () => png(480, 320, 0.3, true) },
  {
    path: `${android}/values/ic_launcher_background.xml`,
    bytes: () =>
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- Made by scripts/render-icons.mjs from the theme. -->\n<resources>\n    <color name="ic_launcher_background">${primary.toUpperCase()}</color>\n</resources>\n`,
  },
  {
    path: `${android}/values/theme_colors.xml`,
    bytes: () =>
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- Made by scripts/render-icons.mjs from the theme. -->\n<resources>\n    <!-- The colour of the ongoing notification while the position is reported in the background. -->\n    <string name="capacitor_background_geolocation_notification_color" translatable="false">${primary.toUpperCase()}</string>\n</resources>\n`,
  },
  {
    path: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
    bytes: () => opaquePng(render(canvas(1024, 1024, 0.84, true))),
  },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) => ({
    path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    bytes: () => opaquePng(render(canvas(2732, 2732, 0.25, true))),
  })),
];

const icons = process.argv.includes("--native") ? native : web;
for (const { path, bytes } of icons) write(path, bytes());
console.log(`drew ${icons.length} icons`);
