/*
 * Draws a round network photo sized from the screen height and lays a camera button over it. The
 * picture's address goes to `NetworkImage`, which is handed one element for loading, one for
 * failure and a renderer for the loaded image. A press reaches the caller through `onTap`, and
 * nothing here changes the photo itself: a new one has to arrive as a new `image`.
 */
import { mdiCamera } from "@mdi/js";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { type Argb, theme } from "../../config/theme";
import { colorProperty } from "../themeCss";
import { useScreenSize } from "../useScreenSize";
import styles from "./IAvatarWithPhotoFileCaching.module.css";
import { Icon } from "./Icon";
import { coverImage, ImageErrorIcon, ImageLoadingRing, NetworkImage } from "./NetworkImage";
import touch from "./TouchTarget.module.css";
import { useRipple } from "./useRipple";

/**
 * The offsets `s - 40` and `s - 30` below count on this size, so change them together.
 */
const BUTTON_SIZE = 40;
const CAMERA_ICON_SIZE = 30;

/**
 * The driver's photo in a ringed circle a fifth of the screen high, with a camera button on its
 * lower end; the button is the only action.
 */
export function IAvatarWithPhotoFileCaching({
  image,
  buttonColor,
  ringColor,
  onTap,
}: {
  image: string;
  buttonColor: Argb;
  /**
   * Colours the photo's ring only; the loading ring takes its track from the theme.
   */
  ringColor: Argb;
  onTap: () => void;
}) {
  const { height } = useScreenSize();
  const ripple = useRipple();
  // On a screen 800 high `s` is 160: the square is 170, and the button at left 120, top 130 ends
  // at 160 and 170, level with the square's bottom. Under a height of 200 `left` turns negative.
  const s = 0.2 * height;
  return (
    <div className={styles.avatar}>
      <div className={styles.square} style={{ width: s + 10, height: s + 10 }}>
        <div
          className={styles.photo}
          style={{ width: s, height: s, ...colorProperty("--ringColor", ringColor) }}
        >
          <NetworkImage
            address={image}
            loading={<ImageLoadingRing trackColor={theme.black} />}
            loaded={coverImage}
            failed={<ImageErrorIcon />}
          />
        </div>
        <div
          className={styles.camera}
          style={{
            left: s - 40,
            top: s - 30,
            width: BUTTON_SIZE,
            height: BUTTON_SIZE,
            ...colorProperty("--buttonColor", buttonColor),
          }}
        >
          <Icon path={mdiCamera} size={CAMERA_ICON_SIZE} />
          <button
            type="button"
            className={`${styles.touch} ${touch.target}`}
            aria-label={strings.get(TEXT.changePhoto)}
            onClick={() => onTap()}
            onPointerDown={ripple.onPointerDown}
          >
            {ripple.ink}
          </button>
        </div>
      </div>
    </div>
  );
}
