/*
 * Compares the Android and iOS projects, read as plain text, with the values the TypeScript side
 * uses: the app config, the texts, the theme colour and the channel and plugin names. Nothing is
 * built, so a pass shows that both sides say the same, not that the apps compile. The files that
 * several tests need are read once while the module loads, and a missing one fails the whole suite
 * before its first test.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import { langEng } from "../src/config/lang";
import { theme } from "../src/config/theme";
import { NEW_ORDERS_CHANNEL } from "../src/platform/fcmMessaging";
import { TRACKING_ACCESS_PLUGIN } from "../src/platform/trackingAccess";

// The CLI writes the name and the id into the native projects only when it makes them; a sync
// never updates them, so a change of either has to be carried over by hand.
const read = (path: string) => readFileSync(resolve(import.meta.dirname, "..", path), "utf8");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const strings = read("android/app/src/main/res/values/strings.xml");
const infoPlist = read("ios/App/App/Info.plist");
const xcodeProject = read("ios/App/App.xcodeproj/project.pbxproj");

/**
 * Gives undefined for a name that is absent, which then fails the comparison. The name goes into
 * the pattern unescaped, so it must hold no special characters.
 */
const androidString = (name: string) =>
  new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
/**
 * Matches only a key directly followed by a string element; a key with an array gives undefined.
 */
const plistString = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];

describe("the native projects", () => {
  it("carry the app's title (text 10) and its id", () => {
    expect(config.appName).toBe(langEng[10]);
    expect(androidString("app_name")).toBe(config.appName);
    expect(androidString("title_activity_main")).toBe(config.appName);
    expect(plistString("CFBundleDisplayName")).toBe(config.appName);
    expect(read("android/app/build.gradle")).toContain(`applicationId "${config.appId}"`);
    // With the g flag, match returns the whole matched texts. Comparing the complete list catches
    // a setting that was left behind, and a further target or build configuration would need its
    // own entry here.
    expect(xcodeProject.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
  });

  it("carry the release's version, as package.json gives it, and a build number that grows with it", () => {
    // Paths start at the app folder, so this is the package.json one level above it.
    const { version } = JSON.parse(read("../package.json")) as { version: string };
    expect(read("android/app/build.gradle")).toContain(`versionName "${version}"`);
    expect(xcodeProject.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
    // The script that writes them finds nothing to change: the build numbers are in step too.
    const check = spawnSync(
      process.execPath,
      [resolve(import.meta.dirname, "../../scripts/set-version.mjs"), "--check"],
      {
        encoding: "utf8",
      },
    );
    // Checked before the exit status, so that a failure shows what the script wrote and not just a
    // number.
    expect(check.stderr).toBe("");
    expect(check.status).toBe(0);
  });

  it("send push messages without a channel to the channel of new orders that the app creates", () => {
    // Two links are needed: the string resource holds the same id as the code, and the manifest
    // refers to that resource.
    expect(androidString("new_orders_channel_id")).toBe(NEW_ORDERS_CHANNEL);
    expect(manifest).toContain('android:value="@string/new_orders_channel_id"');
  });

  it.each([
    "INTERNET",
    "ACCESS_COARSE_LOCATION",
    "ACCESS_FINE_LOCATION",
    "ACCESS_BACKGROUND_LOCATION",
    "FOREGROUND_SERVICE",
    "FOREGROUND_SERVICE_LOCATION",
    "POST_NOTIFICATIONS",
    "CAMERA",
  ])("ask Android for %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it.each([
    "NSLocationWhenInUseUsageDescription",
    "NSLocationAlwaysAndWhenInUseUsageDescription",
    "NSCameraUsageDescription",
    "NSPhotoLibraryUsageDescription",
    "NSPhotoLibraryAddUsageDescription",
  ])("tell the driver on iOS why the app asks (%s)", (key) => {
    // A missing key gives undefined, which fails as well. The length rules out an empty or
    // one-word reason.
    expect(plistString(key)?.length).toBeGreaterThan(20);
  });

  it("let iOS run the app in the background for positions and push messages", () => {
    // The lazy match stops at the first closing array tag, so modes listed in some later array
    // cannot satisfy the checks.
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1];
    expect(modes).toContain("<string>location</string>");
    expect(modes).toContain("<string>remote-notification</string>");
  });

  it("draw the icon's background and the tracking notification in the theme's primary colour", () => {
    // The mask drops the alpha byte and the padding restores leading zeros: 0xff0a1b2c becomes
    // 0a1b2c, which prints as a1b2c, is padded to 0a1b2c and ends as #0A1B2C.
    const primary = `#${(theme.colorPrimary & 0xffffff).toString(16).padStart(6, "0")}`.toUpperCase();
    expect(read("android/app/src/main/res/values/ic_launcher_background.xml")).toContain(
      `<color name="ic_launcher_background">${primary}</color>`,
    );
    expect(read("android/app/src/main/res/values/theme_colors.xml")).toContain(`>${primary}</string>`);
  });

  it("build the iOS exit plugin into the app", () => {
    // Xcode notes "in Sources" beside the files a target compiles; a Swift file that merely lies
    // in the folder would not be built.
    expect(xcodeProject).toContain("AppExitPlugin.swift in Sources");
    expect(xcodeProject).toContain("MainViewController.swift in Sources");
    // The plugin is reached through a chain: the view creates the controller, the controller
    // registers the plugin, and the plugin carries the name. Each link is checked, as a gap in one
    // breaks it.
    expect(read("ios/App/App/CapacitorView.swift")).toContain("MainViewController()");
    expect(read("ios/App/App/MainViewController.swift")).toContain("registerPluginInstance(AppExitPlugin())");
    expect(read("ios/App/App/AppExitPlugin.swift")).toContain('jsName = "AppExit"');
  });

  it("build the tracking access plugin into both apps under the name the app asks for", () => {
    expect(xcodeProject).toContain("TrackingAccessPlugin.swift in Sources");
    expect(read("ios/App/App/MainViewController.swift")).toContain(
      "registerPluginInstance(TrackingAccessPlugin())",
    );
    expect(read("ios/App/App/TrackingAccessPlugin.swift")).toContain(`jsName = "${TRACKING_ACCESS_PLUGIN}"`);
    const activity = read("android/app/src/main/java/com/deliveryboy/driver/MainActivity.java");
    // Registered before the bridge starts, or the web view cannot reach it.
    expect(activity.indexOf("registerPlugin(TrackingAccessPlugin.class)")).toBeGreaterThan(-1);
    // indexOf gives -1 for a missing text, which is less than any position. Without the check
    // before it, an absent registration would pass as an early one.
    expect(activity.indexOf("registerPlugin(TrackingAccessPlugin.class)")).toBeLessThan(
      activity.indexOf("super.onCreate"),
    );
    expect(read("android/app/src/main/java/com/deliveryboy/driver/TrackingAccessPlugin.java")).toContain(
      `@CapacitorPlugin(name = "${TRACKING_ACCESS_PLUGIN}")`,
    );
  });
});
