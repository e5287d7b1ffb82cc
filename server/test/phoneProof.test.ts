/*
 * Registers drivers with and without Firebase's proof of a phone number, against three servers:
 * one that demands the proof, one that takes it if it comes, and one that demands it but is told
 * no project. Real proofs are ID tokens from a local auth emulator, which has to run, with its
 * host in the environment, before the servers start. Results are read from the answers, the
 * verified_phone column and the lines of driverLines. The last group calls loadConfig alone,
 * without a server.
 */
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { driverLines } from "../src/ops/drivers.js";
import { PHONE_PROOF_REASONS } from "../src/services/phoneProof.js";
import { startAuthEmulator } from "./support/authEmulator.js";
import { jsonPost, startTestServer } from "./testServer.js";

/**
 * The demo- prefix is required: loadConfig refuses an emulator host next to a project named
 * otherwise.
 */
const PROJECT = "demo-delivery";
// The first start fetches the Firebase CLI through npx.
const emulator = await startAuthEmulator(PROJECT);
afterAll(() => emulator.stop());
// Firebase's library reads it where it verifies; the server's settings must allow it too.
process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
const trusting = { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_AUTH_EMULATOR_HOST: emulator.host };
const server = await startTestServer({ ...trusting, PHONE_VERIFICATION: "true" });
const optional = await startTestServer(trusting);
const untold = await startTestServer({ PHONE_VERIFICATION: "true" });

type TestServer = typeof server;
/**
 * The same number in two spellings: without spaces, brackets and hyphen, the typed one is
 * +15550100142 as well.
 */
const PHONE = "+15550100142";
const TYPED = "+1 (555) 010-0142";

/**
 * The headers are merged by hand because a headers field after the spread replaces the whole set
 * from jsonPost, content type included.
 */
async function post(on: TestServer, path: string, body: object, headers: Record<string, string> = {}) {
  const init = jsonPost(JSON.stringify(body));
  const response = await on.api(path, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...headers },
  });
  return (await response.json()) as Record<string, unknown>;
}
const registration = (email: string) => ({ email, password: "nia-secret", name: "Nia", role: "3" });
const proof = (idToken: string) => ({ "x-firebase-id-token": idToken });
/**
 * An empty list means no account was made; a row with null means an account without a proved
 * number.
 */
const accounts = async (on: TestServer, email: string) =>
  await on.db.selectFrom("users").select(["verified_phone"]).where("email", "=", email).execute();

/** An unsigned token that claims the phone, as anyone can write one. */
function forged(phone: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Token times count in seconds, while Date.now() counts in milliseconds.
  const at = Math.floor(Date.now() / 1000);
  // Project, issuer and times all fit, so the token can't be refused for those. The empty third
  // part leaves it ending in a dot where a signature would stand.
  return [
    part({ alg: "none", typ: "JWT" }),
    part({
      phone_number: phone,
      sub: "someone",
      user_id: "someone",
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      iat: at,
      exp: at + 3600,
      auth_time: at,
    }),
    "",
  ].join(".");
}

describe("with phone verification on", () => {
  it("refuses a registration without the proof of an SMS, in words the driver reads, and keeps nothing", async () => {
    expect(await post(server, "regUser", registration("nia@example.com"))).toEqual({
      error: PHONE_PROOF_REASONS.missing,
    });
    expect(await accounts(server, "nia@example.com")).toEqual([]);
  });

  // Both cases can use one email address because neither may create the account. The tokens are
  // functions so that a forged one gets its times when its test runs.
  it.each([
    ["a token made up", () => "not-a-token"],
    ["a token anyone could write, for no user of the project", () => forged(PHONE)],
  ])("refuses a registration with %s", async (_what, token) => {
    expect(await post(server, "regUser", registration("nia2@example.com"), proof(token()))).toEqual({
      error: PHONE_PROOF_REASONS.refused,
    });
    expect(await accounts(server, "nia2@example.com")).toEqual([]);
  });

  it("registers with the proof, keeps the proved number, and shows the typed phone as verified once it comes", async () => {
    const idToken = await emulator.phoneIdToken(PHONE);
    const registered = await post(server, "regUser", registration("nia3@example.com"), proof(idToken));
    expect(registered.error).toBe("0");
    // The registration body holds no phone, so the number kept can only come from the token.
    expect(await accounts(server, "nia3@example.com")).toEqual([{ verified_phone: PHONE }]);

    const profile = { name: "Nia", email: "nia3@example.com", phone: TYPED };
    const token = String(registered.access_token);
    // The second jsonPost is called just for its headers, to which the proof is added; the body is
    // the profile from the first. The token is the one already used to register, so registering
    // doesn't use it up.
    const changed = await server.api("changeProfile", {
      ...jsonPost(JSON.stringify(profile), token),
      headers: { ...(jsonPost("", token).headers as Record<string, string>), ...proof(idToken) },
    });
    expect(await changed.json()).toEqual({ error: "0" });
    // The line shows the phone as typed, yet marks it verified: the spelling doesn't matter when
    // it is compared with the proved number.
    expect(await driverLines(server.db)).toContainEqual(
      expect.stringMatching(/^nia3@example\.com +Nia +\+1 \(555\) 010-0142 \(verified\) /),
    );

    // A phone typed later on the account page, with no SMS, is no longer the verified one.
    const later = await server.api(
      "changeProfile",
      jsonPost(JSON.stringify({ ...profile, phone: "+1 555 999" }), token),
    );
    expect(await later.json()).toEqual({ error: "0" });
    // Only spaces may stand between the phone and "online", so a leftover "(verified)" would fail
    // the match.
    expect(await driverLines(server.db)).toContainEqual(
      expect.stringMatching(/^nia3@example\.com +Nia +\+1 555 999 +online/),
    );
  });
});

describe("with phone verification off", () => {
  it("registers without a proof, and with one keeps the proved number", async () => {
    // The same request without a proof is refused by the server that demands one.
    expect((await post(optional, "regUser", registration("ola@example.com"))).error).toBe("0");
    expect(await accounts(optional, "ola@example.com")).toEqual([{ verified_phone: null }]);
    const idToken = await emulator.phoneIdToken("+15550100143");
    expect((await post(optional, "regUser", registration("ola2@example.com"), proof(idToken))).error).toBe(
      "0",
    );
    expect(await accounts(optional, "ola2@example.com")).toEqual([{ verified_phone: "+15550100143" }]);
  });
});

describe("a server told no Firebase project", () => {
  it("takes no token as a proof, not even the emulator's", async () => {
    const idToken = await emulator.phoneIdToken("+15550100144");
    // The reason is refused, not missing: the token was seen, but this server has no project to
    // check it against.
    expect(await post(untold, "regUser", registration("pia@example.com"), proof(idToken))).toEqual({
      error: PHONE_PROOF_REASONS.refused,
    });
  });
});

describe("the Firebase settings", () => {
  const defaults = { appDir: "", databasePath: "" };
  // The first pair is a real project with an emulator, which may go together only for a demo-
  // project; the second is no valid project id.
  it.each([
    [{ FIREBASE_PROJECT_ID: "delivery-prod", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" }, /demo-/],
    [{ FIREBASE_PROJECT_ID: "Not A Project" }, /FIREBASE_PROJECT_ID/],
  ])("refuse %o at start", (env, message) => {
    // Two calls, since each toThrow checks one thing: first the class of the error, then the
    // setting its message names.
    expect(() => loadConfig(env, defaults)).toThrow(ConfigError);
    expect(() => loadConfig(env, defaults)).toThrow(message);
  });

  it("take a real project, and the emulator for a demo- one", () => {
    expect(loadConfig({ FIREBASE_PROJECT_ID: "delivery-prod" }, defaults).firebaseProjectId).toBe(
      "delivery-prod",
    );
    expect(loadConfig(trusting, defaults).firebaseProjectId).toBe(PROJECT);
  });
});
