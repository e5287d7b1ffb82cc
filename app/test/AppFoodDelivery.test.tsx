// @vitest-environment happy-dom
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform/platform";
import { fakePlatform } from "./fakePlatform";
import { startScriptedServer } from "./scriptedServer";

/**
 * Starts the whole application on a fake platform and checks what start-up does with the server's
 * settings answer. `startWith` stores the given values, resets the language and the settings,
 * renders the application and returns once the settings request has arrived. The answer may still
 * be on its way then, so the tests wait for its effects before they compare anything.
 */
const server = await startScriptedServer();
// The app is served by its server: same origin, as in production.
(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.origin);
const { AppFoodDelivery } = await import("../src/AppFoodDelivery");
const { strings } = await import("../src/config/lang");
const { pref } = await import("../src/model/pref");
const { setLanguage } = await import("../src/model/language");
const appSettingsModule = await import("../src/model/appSettings");

/**
 * "mi" and one symbol digit serve as marks: the tests read them back to see that the answer was
 * taken over.
 */
const settingsAnswer = (appLanguage: number) =>
  JSON.stringify({
    error: "0",
    appLanguage,
    key: "",
    distanceUnit: "mi",
    otp: "false",
    rightSymbol: "true",
    symbolDigits: 1,
  });

async function startWith(stored: Record<string, string>) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.values.set(key, value);
  installPlatform(platform);
  await pref.init();
  // `pref` is one module object for the whole file, so the values are also set through it to
  // replace what an earlier test left there.
  for (const [key, value] of Object.entries(stored)) await pref.set(key as "language", value);
  // Start-up makes the stored language current and stores it again.
  setLanguage(1);
  appSettingsModule.setAppSettings(new appSettingsModule.AppSettings());
  const settingsCalls = server.received.length;
  render(<AppFoodDelivery />);
  // Waits for the request to arrive, not for the answer to be handled.
  await waitFor(() => expect(server.received.length).toBe(settingsCalls + 1));
  return platform;
}

describe("the root application", () => {
  beforeEach(() => {
    server.answerWith(200, settingsAnswer(6));
  });

  it("shows the splash screen and asks the server for its settings once", async () => {
    await startWith({});
    expect(screen.getByTestId("route:/splash")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Delivery Boy App" })).toBeTruthy();
    expect(server.last().url).toBe("/delivery/public/api/settings");
  });

  it("takes the server's settings and language, and stores the language", async () => {
    await startWith({ userSelectLanguage: "" });
    // Language 6 is written right to left, so the direction shows that the server's choice has
    // replaced language 1.
    await waitFor(() => expect(strings.direction).toBe("rtl"));
    expect(appSettingsModule.appSettings.distanceUnit).toBe("mi");
    expect(appSettingsModule.appSettings.symbolDigits).toBe(1);
    expect(pref.get("language")).toBe("6");
  });

  it("keeps the language the driver picked", async () => {
    await startWith({ userSelectLanguage: "true" });
    // The new unit proves that the answer has been handled; without this wait the unchanged
    // language below would hold even if it were replaced a moment later.
    await waitFor(() => expect(appSettingsModule.appSettings.distanceUnit).toBe("mi"));
    expect(strings.direction).toBe("ltr");
    expect(pref.get("language")).toBe("1");
  });

  it("keeps the built-in settings and the language when the settings call fails", async () => {
    server.answerWith(500, "down");
    await startWith({});
    // One more full exchange, so the failed answer has surely been handled.
    await act(async () => {
      // This request gets status 500 as well, but `fetch` still resolves with it, so it does not
      // fail the test.
      await fetch(`${server.origin}ping`);
    });
    expect(appSettingsModule.appSettings).toEqual(new appSettingsModule.AppSettings());
    expect(strings.get(14)).toBe("Login");
  });
});
