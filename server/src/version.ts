import { readFileSync } from "node:fs";
import { join } from "node:path";

let version: string | undefined;

/**
 * The release's version, as the repository's package.json gives it (the release carries that file
 * beside server/), read once.
 */
export function releaseVersion(): string {
  version ??= (
    JSON.parse(readFileSync(join(import.meta.dirname, "../../package.json"), "utf8")) as {
      version: string;
    }
  ).version;
  return version;
}
