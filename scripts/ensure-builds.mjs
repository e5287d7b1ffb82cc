// Builds the app and the server when their build is missing or older than their sources (or the
// app's build settings changed), so `npm start` and the browser tests always run current code.
// `--app-variant <file>` also builds the app into a folder of its own with the build settings the
// file gives (JSON: {"outDir": "dist-…", "settings": {"VITE_…": a text, or a value written as JSON}}),
// for the browser tests that need such a build; the shell's own VITE_ settings do not reach it.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");

const isBuildSetting = ([name]) => name.startsWith("VITE_");

/** The app built into `outDir` with these build settings. */
function appBuild(outDir, settings) {
  return {
    name: "app",
    sources: [
      "src",
      "index.html",
      "assets-src",
      "scripts",
      "vite.config.ts",
      "tsconfig.json",
      "package.json",
    ],
    output: `${outDir}/index.html`,
    buildArgs: outDir === "dist" ? [] : ["--", "--outDir", outDir],
    // Build settings are baked into the bundle: a change of them needs a new build.
    settings: Object.fromEntries(settings.sort()),
    settingsFile: `${outDir}/.build-settings.json`,
  };
}

function variantBuild(file) {
  const { outDir, settings } = JSON.parse(readFileSync(resolve(file), "utf8"));
  const texts = Object.entries(settings).map(([name, value]) => [
    name,
    typeof value === "string" ? value : JSON.stringify(value),
  ]);
  return appBuild(outDir, texts);
}

const variantAt = process.argv.indexOf("--app-variant");

const packages = [
  appBuild("dist", Object.entries(process.env).filter(isBuildSetting)),
  ...(variantAt < 0 ? [] : [variantBuild(process.argv[variantAt + 1] ?? "")]),
  {
    name: "server",
    // Its pictures are drawn beside the app's and rendered by the same script.
    sources: [
      "src",
      "tsconfig.json",
      "tsconfig.build.json",
      "package.json",
      "../app/assets-src",
      "../app/scripts",
    ],
    output: "dist/main.js",
  },
  {
    name: "console",
    // It shares the app's map settings and its build's last step.
    sources: [
      "src",
      "index.html",
      "public",
      "vite.config.ts",
      "tsconfig.json",
      "package.json",
      "../app/src/config/maps.ts",
      "../app/scripts/compressedCopies.ts",
    ],
    output: "dist/index.html",
    settings: Object.fromEntries(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith("VITE_MAP_"))
        .sort(),
    ),
    settingsFile: "dist/.build-settings.json",
  },
];

function newest(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats) return 0;
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(stats.mtimeMs, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

for (const pkg of packages) {
  const dir = join(root, pkg.name);
  const output = join(dir, pkg.output);
  const builtAt = statSync(output, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sourcesAt = Math.max(...pkg.sources.map((source) => newest(join(dir, source))));
  const settingsFile = pkg.settingsFile && join(dir, pkg.settingsFile);
  const settings = pkg.settings && JSON.stringify(pkg.settings);
  const settingsChanged =
    settingsFile && (!existsSync(settingsFile) || readFileSync(settingsFile, "utf8") !== settings);
  if (builtAt > sourcesAt && !settingsChanged) continue;

  const started = performance.now();
  console.log(`Building ${pkg.name}/${pkg.output.split("/")[0]}…`);
  const env = pkg.settings
    ? {
        ...Object.fromEntries(Object.entries(process.env).filter((entry) => !isBuildSetting(entry))),
        ...pkg.settings,
      }
    : process.env;
  // npm's own lines ("> build", the command) say nothing a newcomer needs; the build's say enough.
  const build = spawnSync("npm", ["run", "--silent", "build", "-w", pkg.name, ...(pkg.buildArgs ?? [])], {
    cwd: root,
    stdio: "inherit",
    env,
  });
  if (build.status !== 0) {
    console.error(`The ${pkg.name} did not build (see above).`);
    process.exit(build.status ?? 1);
  }
  if (settingsFile) writeFileSync(settingsFile, settings);
  console.log(
    `Built ${pkg.name}/${pkg.output.split("/")[0]} in ${Math.round((performance.now() - started) / 1000)} s.`,
  );
}
