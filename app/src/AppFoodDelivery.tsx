import { type ComponentType, useEffect, useReducer, useRef } from "react";
import { languageAtHand, strings } from "./config/lang";
import { TEXT } from "./config/textIds";
import { setAppSettings } from "./model/appSettings";
import { setLanguage } from "./model/language";
import { pref } from "./model/pref";
import { settings } from "./model/server/settings";
import { LazyCreateAccountScreen, LazyForgotScreen, LazyMainScreen } from "./ui/lazyRoutes";
import { LoginScreen } from "./ui/login/LoginScreen";
import type { RouteName } from "./ui/nav";
import { RouteStack } from "./ui/RouteStack";
import { AppErrorBoundary } from "./ui/start/AppErrorBoundary";
import { SplashScreen } from "./ui/start/SplashScreen";

const screens: Readonly<Record<RouteName, ComponentType>> = {
  "/splash": SplashScreen,
  "/login": LoginScreen,
  "/forgot": LazyForgotScreen,
  "/createaccount": LazyCreateAccountScreen,
  "/main": LazyMainScreen,
};

/** The root application: the route stack, starting on the splash screen. */
export function AppFoodDelivery() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const settingsStarted = useRef(false);

  useEffect(() => {
    if (settingsStarted.current) return;
    settingsStarted.current = true;
    settings(
      (answer) => {
        setAppSettings(answer);
        // The server's language holds unless the driver picked one; screens show it when next drawn.
        if (pref.get("userSelectLanguage") === "true") return;
        // Texts that had to be fetched first show at once when they come: the screen they were
        // meant for may already be drawn.
        const late = !languageAtHand(answer.appLanguage);
        setLanguage(answer.appLanguage).then(
          () => late && redraw(),
          () => undefined,
        );
      },
      // Without an answer the built-in settings stay in force for this run.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    document.title = strings.get(TEXT.appTitle);
  });

  return (
    <AppErrorBoundary>
      <RouteStack screens={screens} />
    </AppErrorBoundary>
  );
}
