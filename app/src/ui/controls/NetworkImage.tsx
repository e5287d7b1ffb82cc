import { mdiAlertCircle } from "@mdi/js";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { strings } from "../../config/lang";
import { TEXT } from "../../config/textIds";
import type { Argb } from "../../config/theme";
import { Icon } from "./Icon";
import styles from "./NetworkImage.module.css";
import { ProgressRing } from "./ProgressRing";

const ERROR_ICON_SIZE = 24;

type Phase = "loading" | "loaded" | "failed";

export interface NetworkImageProps {
  /** Where the picture is; the browser's HTTP cache (and later the service worker) keeps it. */
  address: string;
  /** Shown until the picture has arrived. */
  loading: ReactNode;
  /** Builds the view around the arrived picture. */
  loaded: (image: ReactNode) => ReactNode;
  /** Shown when the picture cannot be had. */
  failed: ReactNode;
}

/**
 * A picture given by address, with a view for each phase of its loading. A new address starts
 * over from the loading view.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <ImageAtAddress key={props.address} {...props} />;
}

function ImageAtAddress({ address, loading, loaded, failed }: NetworkImageProps) {
  // An empty address would make the browser fetch the page itself.
  const [phase, setPhase] = useState<Phase>(address === "" ? "failed" : "loading");
  const element = useRef<HTMLImageElement>(null);
  // A picture the browser already holds is shown from the first frame: a card made anew at every
  // redraw (the notification cards) would otherwise flash its loading ring each time.
  useLayoutEffect(() => {
    const held = element.current;
    if (held?.complete && held.naturalWidth > 0) setPhase("loaded");
  }, []);
  const image = (
    <img
      ref={element}
      className={styles.image}
      src={address}
      alt=""
      onLoad={() => setPhase("loaded")}
      onError={() => setPhase("failed")}
    />
  );
  if (phase === "loaded") return loaded(image);
  if (phase === "failed") return failed;
  return (
    <>
      {loading}
      {/* Fetched out of sight; the loaded view then shows it from the browser's cache. */}
      <span hidden>{image}</span>
    </>
  );
}

/** The loading view: a progress ring centred in the picture's box. */
export function ImageLoadingRing({ trackColor, size }: { trackColor: Argb; size?: number }) {
  return (
    <span className={styles.centre}>
      <ProgressRing size={size} trackColor={trackColor} label={strings.get(TEXT.loadingPicture)} />
    </span>
  );
}

/** The failed view: the error icon centred in the picture's box. */
export function ImageErrorIcon() {
  return (
    <span
      className={`${styles.centre} ${styles.error}`}
      role="img"
      aria-label={strings.get(TEXT.pictureNotAvailable)}
    >
      <Icon path={mdiAlertCircle} size={ERROR_ICON_SIZE} />
    </span>
  );
}

/** The loaded view of the round pictures: the picture fills its box, scaled to cover and cropped. */
export function coverImage(image: ReactNode): ReactNode {
  return <span className={styles.cover}>{image}</span>;
}
