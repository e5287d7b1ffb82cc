import type { ReactNode } from "react";
import styles from "./Notice.module.css";

/**
 * A message on the page: "error" is announced at once (role alert), "done" and "info" politely
 * (role status).
 */
export function Notice({ kind, children }: { kind: "error" | "done" | "info"; children: ReactNode }) {
  return (
    <div role={kind === "error" ? "alert" : "status"} className={`${styles.notice} ${styles[kind]}`}>
      {children}
    </div>
  );
}
