/*
 * Packs a release with the release script, unpacks it in a temporary folder and uses it the way an
 * operator would. It first looks at which files the archive holds, then starts the server from the
 * unpacked folder, learns its address from its output, and asks it for health, a login, the app
 * and the console. The cleanup is nested: the inner finally stops the server, the outer one
 * removes the folder it ran in.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { endWithThisProcess, removeWithThisProcess } from "../../scripts/with-this-process.mjs";

/**
 * The promise rejects when the command exits with an error, so a failed packing or unpacking ends
 * the test there.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, "../..");
/**
 * Names the archive and its top folder, and is the version the running server must report.
 */
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // The slice drops the folder and the separator after it: with folder "/tmp/a",
  // "/tmp/a/server/dist/main.js" becomes "server/dist/main.js". The folder must therefore come
  // without a trailing slash.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
}

test("the release, unpacked in an empty folder, runs on Node alone: it answers the protocol and serves the app", async ({
  page,
}) => {
  // Three minutes, as packing, unpacking and starting a server all happen inside this one test.
  test.setTimeout(180_000);
  const dir = await mkdtemp(join(tmpdir(), "delivery-release-"));
  removeWithThisProcess(dir);
  try {
    await run(process.execPath, [join(root, "scripts/release.mjs"), "--out", join(dir, "packed")], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    });
    const unpacked = join(dir, "empty");
    // tar does not create the folder given with -C, so it has to exist first.
    await mkdir(unpacked);
    await run("tar", ["-xzf", join(dir, "packed", `delivery-boy-${version}.tgz`), "-C", unpacked]);
    const home = join(unpacked, `delivery-boy-${version}`);

    // What it holds: the built server, app and console, production packages only, no sources.
    const files = filesUnder(home);
    expect(files).toContain("server/dist/main.js");
    expect(files).toContain("app/dist/index.html");
    expect(files).toContain("console/dist/index.html");
    // Packages may ship their own .ts and .map files, so the check for sources looks only outside
    // node_modules.
    const ours = files.filter((file) => !file.startsWith("node_modules/"));
    expect(
      ours.filter((file) => file.endsWith(".map") || file.endsWith(".ts") || file.startsWith("server/src/")),
    ).toEqual([]);
    for (const devPackage of [
      "vitest",
      "typescript",
      "vite",
      "@biomejs/biome",
      "@playwright/test",
      "fast-check",
    ])
      expect(existsSync(join(home, "node_modules", devPackage)), devPackage).toBe(false);

    // Started as the README says, with this Node and nothing else on PATH: no npm, no repository.
    const server = spawn(process.execPath, ["server/dist/main.js", "start"], {
      cwd: home,
      env: { PATH: dirname(process.execPath), PORT: "0", HOST: "127.0.0.1", PASSWORD_HASH_COST: "12" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    endWithThisProcess(server);
    // Listened for right after the start, so an early exit is not missed. The promise serves
    // twice: to fail the wait for the address, and to give the exit code at the end.
    const exited = new Promise<number | null>((resolveExit) => server.once("exit", resolveExit));
    let output = "";
    // PORT 0 lets the system choose a free port, so the address is known only from the server's
    // output. That output is gathered to be shown if the server ends first. Once the address has
    // resolved the promise, the rejection at the later, normal exit has no effect.
    const origin = await new Promise<string>((resolveOrigin, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /Delivery Boy App: (http:\/\/[^\s"]+)/.exec(output)?.[1];
        if (address) resolveOrigin(address);
      };
      server.stdout.on("data", read);
      server.stderr.on("data", read);
      void exited.then((code) =>
        reject(new Error(`The release's server ended (${code}) before it listened:\n${output}`)),
      );
    });
    try {
      const health = await fetch(`${origin}/healthz`);
      expect(await health.json()).toEqual({ status: "ok", version });
      const signIn = await fetch(`${origin}/delivery/public/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "demo@example.com", password: "demo1234", driver: "true" }),
      });
      expect(await signIn.json()).toMatchObject({ error: "0", user: { email: "demo@example.com" } });
      // Its data is kept beside it, in the working folder's data/, not in the code.
      expect(existsSync(join(home, "data", "delivery.db"))).toBe(true);

      await page.goto(origin);
      await expect(page.getByTestId("route:/login")).toBeVisible();
      await expect(page.getByRole("button", { name: "LOGIN" })).toBeVisible();
      // The operators' console comes with it.
      await page.goto(`${origin}/console/`);
      await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    } finally {
      // In a finally, so a failed check does not leave the server running.
      server.kill("SIGTERM");
    }
    // A process ended by the signal itself reports null; 0 means the server caught SIGTERM and
    // closed in its own way.
    expect(await exited).toBe(0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
