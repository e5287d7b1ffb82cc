// Packs a release: release/delivery-boy-<version>.tgz (or in the folder after --out) holding the
// built server, app and operators' console, their pictures and the server's production packages only, in one folder
// delivery-boy-<version>/. Unpacked anywhere, it runs with `node server/dist/main.js start` on Node
// 24: no dev packages, no sources, nothing fetched. The builds are made first when they are missing
// or older than their sources (as `npm start` does), with the VITE_ settings of this shell.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const outAt = process.argv.indexOf("--out");
const out = resolve(outAt < 0 ? join(root, "release") : (process.argv[outAt + 1] ?? ""));

const rootPackage = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const serverPackage = JSON.parse(readFileSync(join(root, "server/package.json"), "utf8"));
const name = `delivery-boy-${rootPackage.version}`;

const build = spawnSync(process.execPath, [join(root, "scripts/ensure-builds.mjs")], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const stage = join(out, name);
rmSync(stage, { recursive: true, force: true });
mkdirSync(stage, { recursive: true });

/** Copies a file or folder of the repository into the release at the same place. */
function take(path, filter = () => true) {
  cpSync(join(root, path), join(stage, path), {
    recursive: true,
    filter: (source) => filter(relative(join(root, path), source)),
  });
}

// What a running server reads: its code, its pictures and the app, without source maps (they name
// the sources, which stay at home) or the build's own notes.
const noMaps = (path) => !path.endsWith(".map") && basename(path) !== ".build-settings.json";
take("server/dist", noMaps);
take("server/public");
take("app/dist", noMaps);
take("console/dist", noMaps);
for (const file of ["LICENSE", "CHANGELOG.md", "README.md"]) take(file);

// The version (which /healthz answers) and ESM for the server's files; nothing to install or run.
const picked = (from, names) =>
  Object.fromEntries(names.filter((key) => key in from).map((key) => [key, from[key]]));
const written = (path, value) => writeFileSync(join(stage, path), `${JSON.stringify(value, null, 2)}\n`);
written(
  "package.json",
  picked(rootPackage, ["name", "version", "private", "description", "license", "type", "engines"]),
);
written("server/package.json", picked(serverPackage, ["name", "private", "type", "main", "dependencies"]));

// The server's production packages as installed here (the lock file's versions), each where it is
// in the repository's node_modules, so that they resolve as they do here.
const installed = execFileSync("npm", ["ls", "-w", "server", "--omit=dev", "--all", "--parseable"], {
  cwd: root,
  encoding: "utf8",
  maxBuffer: 64 * 1024 * 1024,
})
  .split("\n")
  .map((path) => relative(root, path))
  .filter((path) => path.includes("node_modules/") && !path.endsWith("node_modules/@delivery/server"));
for (const path of new Set(installed)) {
  if (!existsSync(join(root, path))) continue;
  // Its own dependencies are in the list too, each copied by itself.
  take(path, (inside) => !inside.split("/").includes("node_modules"));
}

const tarball = join(out, `${name}.tgz`);
rmSync(tarball, { force: true });
execFileSync("tar", ["-czf", tarball, "-C", out, name]);
rmSync(stage, { recursive: true, force: true });
const megabytes = (statSync(tarball).size / 1024 / 1024).toFixed(1);
const shown = relative(process.cwd(), tarball);
console.log(
  `${shown.startsWith("..") ? tarball : shown}: ${megabytes} MB, ${installed.length} production packages`,
);
