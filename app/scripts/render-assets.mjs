// Renders the committed SVG sources in app/assets-src to PNGs, or a JPEG where the name asks for
// one (run by `npm run assets` before dev/build), so no binary artwork has to be hand-exported or
// kept in sync.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";

// One row per picture. source: file in app/assets-src; output: path under root, a PNG unless it
// ends in .jpg; width: picture width in px (≈ CSS size × 3 for high-density phones); root
// (optional): output folder relative to the repository root, e.g. 'server/static' for server-side
// assets.
const ASSETS = [
  // The logo at the widths a phone draws it (the splash 0.3, the sign-in screens 0.4 of the screen's
  // width, at 2 or 3 pixels a point); the page picks one by its srcset.
  { source: "logo.svg", output: "assets/logo.png", width: 512 },
  { source: "logo.svg", output: "assets/logo-480.png", width: 480 },
  { source: "logo.svg", output: "assets/logo-360.png", width: 360 },
  { source: "logo.svg", output: "assets/logo-240.png", width: 240 },
  { source: "star.svg", output: "assets/star.png", width: 60 }, // background stars, 20 CSS px
  { source: "nonotify.svg", output: "assets/nonotify.png", width: 480 }, // empty lists, up to half the screen
  { source: "icon-menu.svg", output: "assets/menu.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-notifyicon.svg", output: "assets/notifyicon.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-online.svg", output: "assets/online.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-home.svg", output: "assets/home.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-statistics.svg", output: "assets/statistics.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-help.svg", output: "assets/help.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-account.svg", output: "assets/account.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-language.svg", output: "assets/language.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "icon-signout.svg", output: "assets/signout.png", width: 96 }, // header and menu icons, 25 CSS px
  { source: "marker1.svg", output: "assets/marker1.png", width: 240 }, // map markers, scaled to 80 px by the map
  { source: "marker2.svg", output: "assets/marker2.png", width: 240 }, // map markers, scaled to 80 px by the map
  { source: "icon-earning.svg", output: "assets/earning.png", width: 96 }, // statistics rows, 25 CSS px
  { source: "icon-lang.svg", output: "assets/lang.png", width: 120 }, // language heading, 35 CSS px
  { source: "iconok.svg", output: "assets/iconok.png", width: 96 }, // language check mark, 30 CSS px
  // The flags of the language list, shown as 40 CSS px circles.
  { source: "flag-usa.svg", output: "assets/usa.png", width: 120 },
  { source: "flag-ger.svg", output: "assets/ger.png", width: 120 },
  { source: "flag-esp.svg", output: "assets/esp.png", width: 120 },
  { source: "flag-fra.svg", output: "assets/fra.png", width: 120 },
  { source: "flag-kor.svg", output: "assets/kor.png", width: 120 },
  { source: "flag-arabic.svg", output: "assets/arabic.png", width: 120 },
  { source: "flag-portugal.svg", output: "assets/portugal.png", width: 120 },
  { source: "flag-rus.svg", output: "assets/rus.jpg", width: 120 },
  // The server's pictures, served under /delivery/public/: the avatar of a driver without a photo,
  // restaurants, dishes of the order lines, notifications, the demo driver's avatar.
  { source: "user.svg", output: "img/user.png", width: 256, root: "server/public" },
  {
    source: "restaurant-pizza.svg",
    output: "images/restaurant-pizza.png",
    width: 400,
    root: "server/public",
  },
  {
    source: "restaurant-sushi.svg",
    output: "images/restaurant-sushi.png",
    width: 400,
    root: "server/public",
  },
  { source: "dish-pizza.svg", output: "images/dish-pizza.png", width: 200, root: "server/public" },
  { source: "dish-burger.svg", output: "images/dish-burger.png", width: 200, root: "server/public" },
  { source: "dish-sushi.svg", output: "images/dish-sushi.png", width: 200, root: "server/public" },
  { source: "dish-salad.svg", output: "images/dish-salad.png", width: 200, root: "server/public" },
  { source: "dish-noodles.svg", output: "images/dish-noodles.png", width: 200, root: "server/public" },
  { source: "dish-drink.svg", output: "images/dish-drink.png", width: 200, root: "server/public" },
  { source: "dish-fries.svg", output: "images/dish-fries.png", width: 200, root: "server/public" },
  { source: "dish-dessert.svg", output: "images/dish-dessert.png", width: 200, root: "server/public" },
  { source: "notify-bonus.svg", output: "images/notify-bonus.png", width: 300, root: "server/public" },
  { source: "notify-schedule.svg", output: "images/notify-schedule.png", width: 300, root: "server/public" },
  { source: "notify-safety.svg", output: "images/notify-safety.png", width: 300, root: "server/public" },
  { source: "notify-account.svg", output: "images/notify-account.png", width: 300, root: "server/public" },
  { source: "avatar-demo.svg", output: "images/avatars/demo.png", width: 256, root: "server/public" },
];
const DEFAULT_ROOT = "app/public";

const scriptPath = fileURLToPath(import.meta.url);
const appDir = resolve(dirname(scriptPath), "..");
const repoDir = resolve(appDir, "..");
const sourceDir = join(appDir, "assets-src");

const fail = (message) => {
  console.error(`render-assets: ${message}`);
  process.exit(1);
};
const mtimeOf = (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs;

// Editing this script (e.g. changing a width) must re-render everything.
const scriptTime = mtimeOf(scriptPath);

let rendered = 0;
for (const { source, output, width, root = DEFAULT_ROOT } of ASSETS) {
  const sourcePath = join(sourceDir, source);
  const outputPath = join(repoDir, root, output);
  const label = root === DEFAULT_ROOT ? output : `${root}/${output}`;

  const sourceTime = mtimeOf(sourcePath);
  if (sourceTime === undefined) fail(`source not found: app/assets-src/${source}`);
  const outputTime = mtimeOf(outputPath);
  if (outputTime > sourceTime && outputTime > scriptTime) continue; // up to date

  let picture;
  try {
    const svg = readFileSync(sourcePath, "utf8");
    // No system fonts: sources must not depend on what the build machine has installed.
    const rendered = new Resvg(svg, {
      fitTo: { mode: "width", value: width },
      font: { loadSystemFonts: false },
      // A JPEG has no transparency: what the drawing leaves open is white.
      background: output.endsWith(".jpg") ? "#fff" : undefined,
    }).render();
    picture = output.endsWith(".jpg")
      ? jpeg.encode({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 90).data
      : rendered.asPng();
  } catch (error) {
    fail(`cannot render app/assets-src/${source}: ${error.message}`);
  }

  // Write beside the target and rename, so a dev server or an interrupted run never
  // sees a half-written picture.
  mkdirSync(dirname(outputPath), { recursive: true });
  const tempPath = `${outputPath}.${process.pid}.tmp`;
  try {
    writeFileSync(tempPath, picture);
    renameSync(tempPath, outputPath);
  } catch (error) {
    rmSync(tempPath, { force: true });
    fail(`cannot write ${label} (from app/assets-src/${source}): ${error.message}`);
  }
  rendered++;
}
// One line for them all: the build's output says what happened, not every file it wrote.
if (rendered > 0) console.log(`rendered ${rendered} picture${rendered === 1 ? "" : "s"} from app/assets-src`);
