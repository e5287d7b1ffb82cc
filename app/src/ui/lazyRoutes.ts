import { lazyScreen } from "./lazyScreen";

/**
 * The main screen, with the orders page it opens on; the first screens ask for it ahead. The
 * tracking watch comes with it and starts before it is drawn: nothing it follows runs before.
 */
export const LazyMainScreen = lazyScreen(async () => {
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
