import { mdiDelete } from "@mdi/js";
import { useId, useRef, useState } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import { type Argb, type TextStyleName, withAlpha } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./ICard29FileCaching.module.css";
import { Icon } from "./Icon";
import { coverImage, ImageErrorIcon, ImageLoadingRing, NetworkImage } from "./NetworkImage";
import { NumberRuns } from "./NumberRuns";
import { ProgressRing } from "./ProgressRing";
import { useRipple } from "./useRipple";

const PICTURE_SIZE = 40;
const DELETE_ICON_SIZE = 25;
const DELETE_RING_SIZE = 20;
/** The title line keeps this much free on its end side, where the delete button lies. */
const TITLE_END_MARGIN = 60;

export interface ICard29FileCachingProps {
  id: string;
  color: Argb;
  title: string;
  titleStyle: TextStyleName;
  text: string;
  textStyle: TextStyleName;
  image: string;
  date: string;
  dateStyle: TextStyleName;
  progressColor: Argb;
  deleteColor: Argb;
  onDelete: (id: string) => void;
}

/**
 * The notification card: a round picture, the title line with its date, the text, and a delete
 * button in the top end corner. The first press turns the button's ring on for good and hands
 * `id` to `onDelete`; later presses do nothing.
 */
export function ICard29FileCaching({
  id,
  color,
  title,
  titleStyle,
  text,
  textStyle,
  image,
  date,
  dateStyle,
  progressColor,
  deleteColor,
  onDelete,
}: ICard29FileCachingProps) {
  const [deleting, setDeleting] = useState(false);
  // Two presses within one frame both see the old state; the ref sees the first.
  const deletingNow = useRef(false);
  const ripple = useRipple();
  const titleId = useId();
  const rtl = strings.direction === "rtl";

  const pressDelete = () => {
    if (deletingNow.current) return;
    deletingNow.current = true;
    setDeleting(true);
    onDelete(id);
  };

  return (
    <div className={styles.card} dir={strings.direction} style={colorProperty("--cardColor", color)}>
      <div className={styles.row}>
        <div className={styles.picture} style={{ width: PICTURE_SIZE, height: PICTURE_SIZE }}>
          <NetworkImage
            address={image}
            loading={<ImageLoadingRing trackColor={progressColor} />}
            loaded={coverImage}
            failed={<ImageErrorIcon />}
          />
        </div>
        <div className={styles.column}>
          <div
            className={styles.titleLine}
            style={rtl ? { marginLeft: TITLE_END_MARGIN } : { marginRight: TITLE_END_MARGIN }}
          >
            {/* The server's texts, each in its own direction. */}
            <span id={titleId} className={`${styles.title} ${titleStyle}`} dir="auto">
              {title}
            </span>
            {/* Right to left, the blank between date and time would otherwise put the time first. */}
            <span className={`${styles.date} ${dateStyle}`}>{rtl ? <NumberRuns text={date} /> : date}</span>
          </div>
          <div className={`${styles.text} ${textStyle}`} dir="auto">
            {text}
          </div>
        </div>
      </div>

      <div className={styles.deletePlace} style={rtl ? { left: 0 } : { right: 0 }}>
        <div
          className={styles.deleteBox}
          // The box at 20% and the bin at 80% of the one delete colour.
          style={{
            ...colorProperty("--deleteFill", withAlpha(deleteColor, 0x33)),
            ...colorProperty("--deleteIconColor", withAlpha(deleteColor, 0xcc)),
          }}
        >
          <span className={styles.deleteIcon}>
            <Icon path={mdiDelete} size={DELETE_ICON_SIZE} />
            {deleting && (
              <span className={styles.deleteRing}>
                <ProgressRing
                  size={DELETE_RING_SIZE}
                  trackColor={progressColor}
                  label={strings.get(TEXT.deleting)}
                />
              </span>
            )}
          </span>
          <button
            type="button"
            className={styles.deleteTouch}
            aria-label={strings.get(TEXT.delete)}
            aria-describedby={titleId}
            aria-busy={deleting}
            onClick={pressDelete}
            onPointerDown={ripple.onPointerDown}
          >
            {ripple.ink}
          </button>
        </div>
      </div>
    </div>
  );
}
