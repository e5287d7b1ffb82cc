import "@fontsource/raleway/400.css";
import "@fontsource/raleway/800.css";
import "./ui/app.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppFoodDelivery } from "./AppFoodDelivery";
import { theme } from "./config/theme";
import { setLanguage, storedLanguage } from "./model/language";
import { pref } from "./model/pref";
import { platform } from "./platform/platform";
import { listenSystemBack } from "./ui/nav";
import { StartupFailure } from "./ui/start/StartupFailure";
import { followTextSize } from "./ui/textScale";
import { applyTheme } from "./ui/themeCss";

/** Start-up, each step finished before the next begins. */
async function main(): Promise<void> {
  applyTheme(theme, document);
  followTextSize(document);

  const root = createRoot(document.getElementById("root") as HTMLElement);
  listenSystemBack();

  if (
    !(await step(
      root,
      "The connection to the app's online services could not be set up.",
      platform.initFirebase,
    ))
  ) {
    return;
  }
  if (!(await step(root, "The app's storage on this phone could not be opened.", () => pref.init()))) return;

  // Without its texts (no network on a first start) the app opens in English.
  await setLanguage(storedLanguage()).catch(() => undefined);

  root.render(
    <StrictMode>
      <AppFoodDelivery />
    </StrictMode>,
  );
  // After the first frame: the next start of the web app then works without a network.
  platform.registerServiceWorker();
}

async function step(root: Root, what: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (failure) {
    const detail = failure instanceof Error ? failure.message : String(failure);
    root.render(<StartupFailure what={what} detail={detail} />);
    return false;
  }
}

void main();
