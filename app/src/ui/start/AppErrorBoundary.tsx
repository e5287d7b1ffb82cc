import { Component, type ErrorInfo, type ReactNode } from "react";
import { langEng, strings } from "../../config/lang";
import { TEXT, type TextId } from "../../config/textIds";
import { theme } from "../../config/theme";
import { IButton3 } from "../controls/IButton3";
import styles from "./AppErrorBoundary.module.css";

/** A text of the driver's language; the English one if the tables failed as well. */
const text = (id: TextId) => strings.get(id) || (langEng[id] ?? "");

/** Starts the app afresh: a screen that failed once may fail again from the state it left. */
function restartApp(): void {
  window.location.reload();
}

/** What the driver sees instead of the screen: what happened, and the way back to the start. */
export function AppErrorPage({ restart }: { restart: () => void }) {
  return (
    <main className={styles.screen} role="alert" dir={strings.direction}>
      <h1 className="text20bold">{text(TEXT.appFailedTitle)}</h1>
      <p className="text16">{text(TEXT.appFailedText)}</p>
      <IButton3
        pressButton={restart}
        color={theme.colorPrimary}
        text={text(TEXT.startAgain)}
        textStyle="text16boldWhite"
      />
    </main>
  );
}

/**
 * Catches a screen that fails to draw, which would otherwise leave a white screen with no way
 * out, and shows the error page in its place.
 */
export class AppErrorBoundary extends Component<
  { children: ReactNode; restart?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("A screen failed to draw", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <AppErrorPage restart={this.props.restart ?? restartApp} />;
  }
}
