// Writes the version of package.json where the builds outside npm read it: the Android app's
// versionName and versionCode, the iOS app's version and build number, and the Dockerfile's
// default. `npm version <new version>` runs it (the "version" script); `--check` only says, with
// exit code 1, whether a file is behind.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
  console.error(`set-version: "${version}" must be major.minor.patch, with minor and patch below 100.`);
  process.exit(1);
}
// The stores order builds by one growing number: 1.2.3 is 10203.
const buildNumber = Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);

const files = {
  "app/android/app/build.gradle": (text) =>
    text
      .replace(/versionCode \d+/, `versionCode ${buildNumber}`)
      .replace(/versionName "[^"]*"/, `versionName "${version}"`),
  "app/ios/App/App.xcodeproj/project.pbxproj": (text) =>
    text
      .replaceAll(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replaceAll(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber};`),
  Dockerfile: (text) => text.replace(/^ARG VERSION=.*$/m, `ARG VERSION=${version}`),
};

const check = process.argv.includes("--check");
let behind = false;
for (const [path, update] of Object.entries(files)) {
  const text = readFileSync(join(root, path), "utf8");
  const updated = update(text);
  if (updated === text) continue;
  behind = true;
  if (check) console.error(`${path} does not carry version ${version}: run "node scripts/set-version.mjs".`);
  else writeFileSync(join(root, path), updated);
}
if (check && behind) process.exit(1);
