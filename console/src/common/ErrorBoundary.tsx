/*
 * Draws its children until one of them throws while rendering, then a notice with a reload button
 * in their place. Nothing here sets `failed` back, so the reload is the way out.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { t } from "../texts";
import { Button } from "./Button";
import { Notice } from "./Notice";

/** Catches what a page threw, so that the console shows a way on instead of a white page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while it renders, so it only returns the new state and leaves logging to
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(failure: Error, info: ErrorInfo): void {
    console.error("The console failed", failure, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={{ padding: 24, maxWidth: 520 }}>
        <Notice kind="error">
          <strong>{t("app.failed")}</strong>
          <p>{t("app.failedDetail")}</p>
        </Notice>
        <p>
          <Button kind="primary" onPress={() => window.location.reload()}>
            {t("app.reload")}
          </Button>
        </p>
      </div>
    );
  }
}
