import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endWithThisProcess, removeWithThisProcess } from "../../../scripts/with-this-process.mjs";

/**
 * The Firebase CLI whose Auth emulator stands in for Firebase Authentication in the tests. It is
 * fetched by npx on first use (some 350 MB, kept in npm's cache), so that `npm install` stays lean;
 * the Auth emulator is plain Node and needs no Java, and it runs offline for a "demo-" project.
 */
const FIREBASE_TOOLS = "firebase-tools@15.37.0";

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** "127.0.0.1:41234", as FIREBASE_AUTH_EMULATOR_HOST names it. */
  host: string;
  /** The codes of the SMS the emulator "sent" so far, each with its number. */
  smsCodes(): Promise<{ phoneNumber: string; code: string }[]>;
  /** Verifies a number by SMS as the app's Firebase client does; resolves with the ID token it gets. */
  phoneIdToken(phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts an Auth emulator for `projectId` on free ports, in a process group of its own. */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), "delivery-auth-emulator-"));
  removeWithThisProcess(dir);
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const address = "127.0.0.1";
  await writeFile(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: address, port: auth },
        hub: { host: address, port: hub },
        logging: { host: address, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // Its own process group, so that stopping it also stops what npx started; and should the test
  // process end before it could stop it, the group is ended with that process.
  const child = spawn(
    "npx",
    ["--yes", FIREBASE_TOOLS, "emulators:start", "--only", "auth", "--project", projectId],
    {
      cwd: dir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NO_UPDATE_NOTIFIER: "1" },
    },
  );
  endWithThisProcess(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const host = `${address}:${auth}`;
  const origin = `http://${host}`;
  const stop = async () => {
    await stopGroup(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await ready(origin, child, () => output);
  } catch (failure) {
    await stop();
    throw failure;
  }
  const identityToolkit = `${origin}/identitytoolkit.googleapis.com/v1/accounts`;
  const post = async (operation: string, body: object) => {
    const response = await fetch(`${identityToolkit}:${operation}?key=demo-api-key`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`The Auth emulator refused ${operation}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const smsCodes = async () => {
    const answer = await fetch(`${origin}/emulator/v1/projects/${projectId}/verificationCodes`);
    return ((await answer.json()) as { verificationCodes: { phoneNumber: string; code: string }[] })
      .verificationCodes;
  };
  return {
    origin,
    host,
    smsCodes,
    async phoneIdToken(phoneNumber) {
      const { sessionInfo } = await post("sendVerificationCode", { phoneNumber });
      const code = (await smsCodes()).filter((sent) => sent.phoneNumber === phoneNumber).at(-1)?.code;
      const { idToken } = await post("signInWithPhoneNumber", { sessionInfo, code });
      return String(idToken);
    },
    stop,
  };
}

/** Waits until the emulator answers, or fails with what it said when it stops first. */
async function ready(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) =>
      reject(new Error(`The Auth emulator stopped (exit code ${code}) before it was ready:\n${output()}`)),
    ),
  );
  const answering = (async () => {
    for (;;) {
      try {
        if ((await fetch(origin)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((next) => setTimeout(next, 250));
    }
  })();
  await Promise.race([answering, exited]);
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((done) => child.once("exit", done));
  process.kill(-child.pid, "SIGTERM");
  const killed = setTimeout(() => child.pid && process.kill(-child.pid, "SIGKILL"), 10_000);
  await exited;
  clearTimeout(killed);
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolvePort(address.port) : reject()));
    });
  });
}
