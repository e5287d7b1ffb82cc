import styles from "./StartupFailure.module.css";

/**
 * Shown instead of the app when start-up cannot go on. Plain English on purpose: the language
 * tables may not be loaded yet when this happens.
 */
export function StartupFailure({ what, detail }: { what: string; detail: string }) {
  return (
    <main className={styles.screen} role="alert">
      <h1 className="text20bold">Delivery Boy App could not start</h1>
      <p className="text16">{what}</p>
      <p className="text14">
        Close the app completely and open it again. If this keeps happening, check that the phone has free
        storage space and that the app is allowed to store data (a private browsing window does not allow it).
      </p>
      <p className={`text12grey ${styles.detail}`}>{detail}</p>
    </main>
  );
}
