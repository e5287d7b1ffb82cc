import type { CapacitorConfig } from "@capacitor/cli";
// The CLI loads this file with Node's own type stripping: imports name their file exactly and the
// syntax stays erasable. The theme module imports nothing, so it loads as it is.
import { theme } from "./src/config/theme.ts";

/** "#rrggbb" of a theme colour, the form the native projects take. */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

const config: CapacitorConfig = {
  // The store identity of the app: it never changes once the app is published.
  appId: "com.deliveryboy.driver",
  // Text id 10, the title the task switcher shows (written into the native projects when they are
  // made; a test holds the three in step).
  appName: "Delivery Boy App",
  webDir: "dist",
  android: {
    // Position reports leave from the WebView while the app is in the background; the legacy
    // bridge keeps Android from halting them after a few minutes there.
    useLegacyBridge: true,
  },
  experimental: {
    ios: {
      spm: {
        // Package traits need Swift tools 6.1 (Xcode 16.3 or newer).
        swiftToolsVersion: "6.1",
        // Phone numbers are the only sign-in: leave out the Google and Facebook SDKs.
        packageTraits: { "@capacitor-firebase/authentication": ["Lite"] },
      },
    },
  },
  plugins: {
    FirebaseMessaging: {
      // A message that arrives while the app is in front still shows, sounds and marks the icon.
      presentationOptions: ["alert", "badge", "sound"],
    },
    FirebaseAuthentication: {
      // The driver's Firebase sign-in only proves the phone number; the app keeps its own session.
      skipNativeAuth: false,
      providers: ["phone"],
    },
    SplashScreen: {
      // The system's launch screen covers the WebView's start, then gives way to the app's own
      // splash screen, which shows the same logo on the same green.
      launchShowDuration: 500,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: hex(theme.colorPrimary),
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
    },
  },
};

export default config;
