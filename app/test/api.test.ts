/*
 * Checks that the API, image and placeholder picture addresses share one origin, taken from the
 * build setting VITE_SERVER_ORIGIN or from the page's `location` when the build sets none.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
// Imported before any origin is set: importing fixes nothing.
import { serverImages, serverImgNoUserPath, serverOrigin, serverPath } from "../src/config/api";

// Stubs outlive the test that makes them, so a leftover origin would decide the next test's
// addresses.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the server's addresses", () => {
  // The first two rows differ only in the closing slash yet expect the same origin: the result
  // ends in exactly one slash.
  it.each([
    { configured: "https://delivery.example.com/", origin: "https://delivery.example.com/" },
    { configured: "https://delivery.example.com", origin: "https://delivery.example.com/" },
    { configured: "http://10.0.2.2:8080", origin: "http://10.0.2.2:8080/" },
  ])("share the origin of the build setting $configured", ({ configured, origin }) => {
    vi.stubEnv("VITE_SERVER_ORIGIN", configured);
    expect(serverOrigin()).toBe(origin);
    expect(serverPath()).toBe(`${origin}delivery/public/api/`);
    expect(serverImages()).toBe(`${origin}delivery/public/images/`);
    expect(serverImgNoUserPath()).toBe(`${origin}delivery/public/img/user.png`);
  });

  it("use the origin that served the app when the build sets none", () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "");
    vi.stubGlobal("location", { origin: "http://localhost:8080" });
    expect(serverPath()).toBe("http://localhost:8080/delivery/public/api/");
  });

  it("follow the setting in force when they are asked for", () => {
    vi.stubEnv("VITE_SERVER_ORIGIN", "https://one.example/");
    expect(serverPath()).toBe("https://one.example/delivery/public/api/");
    // Changed without a new import, so an origin remembered from the first call would fail the
    // next line.
    vi.stubEnv("VITE_SERVER_ORIGIN", "https://two.example/");
    expect(serverPath()).toBe("https://two.example/delivery/public/api/");
  });
});
