import { lazyScreen } from "./lazyScreen";

/** The main screen, with the orders page it opens on; the first screens ask for it ahead. */
export const LazyMainScreen = lazyScreen(() =>
  import("./main/MainScreen").then((module) => module.MainScreen),
);
