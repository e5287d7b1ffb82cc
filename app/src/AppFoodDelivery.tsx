import { useEffect, useRef } from "react";
import { strings } from "./config/lang";
import { TEXT } from "./config/textIds";
import { setAppSettings } from "./model/appSettings";
import { setLanguage } from "./model/language";
import { pref } from "./model/pref";
import { settings } from "./model/server/settings";
import { CreateAccountScreen } from "./ui/login/CreateAccountScreen";
import { ForgotScreen } from "./ui/login/ForgotScreen";
import { LoginScreen } from "./ui/login/LoginScreen";
import { MainScreen } from "./ui/main/MainScreen";
import type { RouteName } from "./ui/nav";
import { RouteStack } from "./ui/RouteStack";
import { SplashScreen } from "./ui/start/SplashScreen";

const screens: Readonly<Record<RouteName, () => React.JSX.Element>> = {
  "/splash": SplashScreen,
  "/login": LoginScreen,
  "/forgot": ForgotScreen,
  "/createaccount": CreateAccountScreen,
  "/main": MainScreen,
};

/** The root application: the route stack, starting on the splash screen. */
export function AppFoodDelivery() {
  const settingsStarted = useRef(false);

  useEffect(() => {
    if (settingsStarted.current) return;
    settingsStarted.current = true;
    settings(
      (answer) => {
        setAppSettings(answer);
        // The server's language holds unless the driver picked one; screens show it when next drawn.
        if (pref.get("userSelectLanguage") !== "true") setLanguage(answer.appLanguage);
      },
      // Without an answer the built-in settings stay in force for this run.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    document.title = strings.get(TEXT.appTitle);
  });

  return <RouteStack screens={screens} />;
}
