import { mdiCamera } from "@mdi/js";
import { type Argb, cssColor } from "../../config/theme";
import { useScreenSize } from "../useScreenSize";
import styles from "./IAvatarWithPhotoFileCaching.module.css";
import { Icon } from "./Icon";
import { coverImage, ImageErrorIcon, ImageLoadingRing, NetworkImage } from "./NetworkImage";
import { useRipple } from "./useRipple";

/** No interface text names this button; its accessible name stays English in every language. */
export const CAMERA_LABEL = "Change photo";

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;
const SHADOW = `1px 1px 3px 3px ${cssColor(0x4d9e9e9e)}`;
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
  ringColor: Argb;
  onTap: () => void;
}) {
  const { height } = useScreenSize();
  const ripple = useRipple();
  const s = 0.2 * height;
  return (
    <div className={styles.avatar}>
      <div className={styles.square} style={{ width: s + 10, height: s + 10 }}>
        <div
          className={styles.photo}
          style={{ width: s, height: s, border: `4px solid ${cssColor(ringColor)}`, boxShadow: SHADOW }}
        >
          <NetworkImage
            address={image}
            loading={<ImageLoadingRing trackColor={BLACK} />}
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
            background: cssColor(buttonColor),
            boxShadow: SHADOW,
          }}
        >
          <Icon path={mdiCamera} size={CAMERA_ICON_SIZE} color={WHITE} />
          <button
            type="button"
            className={styles.touch}
            aria-label={CAMERA_LABEL}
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
