import { strings } from "../config/lang";
import styles from "./EmptyScreen.module.css";

/** What a route shows until its screen is built: the screen's background, in the text direction. */
export function EmptyScreen() {
  return <div className={styles.screen} dir={strings.direction} />;
}
