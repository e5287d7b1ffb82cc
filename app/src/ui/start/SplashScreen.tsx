import { useEffect } from "react";
import { strings } from "../../config/lang";
import { theme } from "../../config/theme";
import { account } from "../../model/account";
import { pref } from "../../model/pref";
import { ActivityRing } from "../controls/ActivityRing";
import { AppLogo, preloadAppLogo } from "../controls/AppLogo";
import { IBackground4 } from "../controls/IBackground4";
import { LazyMainScreen } from "../lazyRoutes";
import { LOGIN_LOGO_SHARE } from "../login/LoginScreen";
import { replaceAllRoutes } from "../nav";
import { useScreenSize } from "../useScreenSize";
import styles from "./SplashScreen.module.css";

const SPLASH_TIME_MS = 1000;

/** The first screen: the logo on the decorative background for a second, then the main or the login screen. */
export function SplashScreen() {
  const { width: screenWidth } = useScreenSize();

  useEffect(() => {
    // Opened already by start-up; asking again is harmless and keeps the splash self-sufficient.
    pref.init().catch(() => undefined);
    // Stored credentials lead to the main screen: its code comes while the splash shows.
    if (pref.get("userEmail") !== "") LazyMainScreen.preload().catch(() => undefined);
    return startTime();
  }, []);

  // Without them the login screen comes, its logo the largest thing it draws: fetched meanwhile
  // (React fetches a resource once, however often it is named).
  if (pref.get("userEmail") === "") preloadAppLogo(screenWidth * LOGIN_LOGO_SHARE);
  return initScreen(screenWidth);
}

function startTime(): () => void {
  const timer = setTimeout(_startNextScreen, SPLASH_TIME_MS);
  return () => clearTimeout(timer);
}

/** Signs in again with the stored credentials; a failure of any kind simply leads to the login screen. */
function _startNextScreen(): void {
  account.isAuth((signedIn) => replaceAllRoutes(signedIn ? "/main" : "/login"));
}

function initScreen(screenWidth: number) {
  const logoSize = screenWidth * 0.3;
  return (
    <div className={styles.screen} dir={strings.direction}>
      <IBackground4 width={screenWidth} gradientColors={theme.colorsGradient} />
      <div className={styles.column}>
        <AppLogo className={styles.logo} size={logoSize} />
        <ActivityRing strokeWidth={1} trackColor={theme.colorDarkPrimary} color={theme.primarySwatch[500]} />
      </div>
    </div>
  );
}
