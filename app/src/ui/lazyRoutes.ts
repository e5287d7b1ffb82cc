import { platform } from "../platform/platform";
import { lazyScreen } from "./lazyScreen";

/**
 * The main screen, with the orders page it opens on; the first screens ask for it ahead. The
 * tracking watch comes with it and starts before it is drawn: nothing it follows runs before. The
 * services it starts at once come meanwhile, not while its first orders are being drawn.
 */
export const LazyMainScreen = lazyScreen(async () => {
  platform.loadSignedInServices();
  const [{ MainScreen }, { trackingWatch }] = await Promise.all([
    import("./main/MainScreen"),
    import("../model/trackingWatch"),
  ]);
  trackingWatch.watch();
  return MainScreen;
});

/** The pages the login screen's links open; their code comes when the driver first taps one. */
export const LazyCreateAccountScreen = lazyScreen(() =>
  import("./login/CreateAccountScreen").then((module) => module.CreateAccountScreen),
);
export const LazyForgotScreen = lazyScreen(() =>
  import("./login/ForgotScreen").then((module) => module.ForgotScreen),
);
