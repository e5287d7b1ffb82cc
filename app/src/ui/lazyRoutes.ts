import { lazyScreen } from "./lazyScreen";

/** The main screen, with the orders page it opens on; the first screens ask for it ahead. */
export const LazyMainScreen = lazyScreen(() =>
  import("./main/MainScreen").then((module) => module.MainScreen),
);

/** The pages the login screen's links open; their code comes when the driver first taps one. */
export const LazyCreateAccountScreen = lazyScreen(() =>
  import("./login/CreateAccountScreen").then((module) => module.CreateAccountScreen),
);
export const LazyForgotScreen = lazyScreen(() =>
  import("./login/ForgotScreen").then((module) => module.ForgotScreen),
);
