import { theme } from "../../config/theme";
import { ColorLoader2 } from "./ColorLoader2";
import styles from "./WaitLayer.module.css";

/**
 * What a screen shows while it waits for the server: half-black over everything, the indicator
 * in the middle. The screen also makes its content `inert`, so neither taps nor focus get there.
 */
export function WaitLayer() {
  return (
    <div className={styles.layer} aria-busy="true" data-testid="wait:layer">
      <ColorLoader2 color1={theme.colorPrimary} color2={theme.colorDarkPrimary} color3={theme.colorPrimary} />
    </div>
  );
}
