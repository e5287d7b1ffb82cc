import { mdiMapMarker, mdiNavigation } from "@mdi/js";
import { type CSSProperties, type ReactNode, useId } from "react";
import { strings } from "../../config/lang";
import { type Argb, type TextStyleName, theme } from "../../config/theme";
import { colorProperty } from "../themeCss";
import { useScreenSize } from "../useScreenSize";
import { Gap } from "./Gap";
import { IButton3 } from "./IButton3";
import styles from "./ICard22.module.css";
import { Icon } from "./Icon";
import { NumberRuns } from "./NumberRuns";
import { useRipple } from "./useRipple";

/**
 * Sizes the address icons and is also the least height of an address row in `iCard22Height`.
 */
const ICON_SIZE = 15;

export interface ICard22Props {
  color: Argb;
  /**
   * Fills buttons 1 and 2 only; buttons 3 and 4 bring their own colours.
   */
  buttonColor: Argb;
  cardId: string;
  title: string;
  subtitle: string;
  priceText: string;
  statusText: string;
  distanceLabel: string;
  distanceText: string;
  fromAddress: string;
  toAddress: string;
  feeLabel: string;
  feeText: string;
  /**
   * A style name serves twice: as the CSS class of the drawn text and, for the ten styles from
   * here to `feeStyle`, as the key to its size in `theme` when the height is summed.
   */
  titleStyle: TextStyleName;
  subtitleStyle: TextStyleName;
  priceStyle: TextStyleName;
  statusStyle: TextStyleName;
  distanceLabelStyle: TextStyleName;
  distanceStyle: TextStyleName;
  fromStyle: TextStyleName;
  toStyle: TextStyleName;
  feeLabelStyle: TextStyleName;
  feeStyle: TextStyleName;
  button2Text: string;
  button2Style: TextStyleName;
  button1Text: string;
  button1Style: TextStyleName;
  /**
   * The flags alone decide whether a button is drawn, and they change the card's height; a missing
   * callback does not hide its button.
   */
  showButton1: boolean;
  showButton2: boolean;
  button3Text: string;
  button3Style: TextStyleName;
  button4Text: string;
  button4Style: TextStyleName;
  showButtons34: boolean;
  /**
   * Left out, the card gets no touch surface and its content stops letting touches through.
   */
  onTap?: (id: string) => void;
  onButton1?: (id: string) => void;
  onButton2?: (id: string) => void;
  onButton3?: (id: string) => void;
  onButton4?: (id: string) => void;
  button3Color: Argb;
  button4Color: Argb;
}

/**
 * The order card: number and date, price and status, the distance with the driver's fee, the two
 * addresses joined by dots, and up to four buttons. At the usual text size every text stays on one
 * line, so the card's height depends only on its show flags and text styles (see `iCard22Height`);
 * with larger text its lines wrap where they would be cut, and the card grows.
 */
export function ICard22(props: ICard22Props) {
  const { cardId, onTap } = props;
  const { width: _screenWidth } = useScreenSize();
  const titleId = useId();

  const _onButton1 = () => props.onButton1?.(cardId);
  const _onButton2 = () => props.onButton2?.(cardId);
  const _onButton3 = () => props.onButton3?.(cardId);
  const _onButton4 = () => props.onButton4?.(cardId);

  const sideButtonWidth = _screenWidth * 0.3;
  const bottomButtonWidth = _screenWidth / 2 - 25;
  // Left to right, runs of numbers read in order as they are; only right-to-left text needs them isolated.
  const rtl = strings.direction === "rtl";
  const line = (text: string, style: TextStyleName, extra = "") => (
    <span className={`${styles.line} ${extra} ${style}`}>
      <bdi>{rtl ? <NumberRuns text={text} /> : text}</bdi>
    </span>
  );
  // A text of the server's (an address, a status) in its own direction: an English address in an
  // Arabic card reads left to right, and is cut at its end, not at its start.
  const theirs = (text: string, style: TextStyleName, extra = "") => (
    <span className={`${styles.line} ${styles.theirs} ${extra} ${style}`} dir="auto">
      {text}
    </span>
  );

  return (
    <div className={styles.frame} dir={strings.direction}>
      <div className={styles.card} style={colorProperty("--cardColor", props.color)}>
        {onTap !== undefined && <CardTouch titleId={titleId} onPress={() => onTap(cardId)} />}
        {/* Over the touch surface; only the buttons in it take touches of their own. */}
        <div className={onTap !== undefined ? `${styles.content} ${styles.passTouches}` : styles.content}>
          <div className={styles.head}>
            <div className={`${styles.headSide} ${styles.headStart}`}>
              <span id={titleId} className={`${styles.line} ${props.titleStyle}`}>
                {props.title}
              </span>
              {line(props.subtitle, props.subtitleStyle)}
            </div>
            <div className={`${styles.headSide} ${styles.headEnd}`}>
              {line(props.priceText, props.priceStyle)}
              {theirs(props.statusText, props.statusStyle)}
            </div>
          </div>
          <Gap height={10} />
          <div className={styles.distanceRow}>
            {line(props.distanceLabel, props.distanceLabelStyle, `${styles.label} ${styles.labelGap}`)}
            {line(props.distanceText, props.distanceStyle, styles.fill)}
            <span className={styles.fee}>
              {line(props.feeLabel, props.feeLabelStyle, styles.label)}
              {line(props.feeText, props.feeStyle, styles.label)}
            </span>
          </div>
          <Gap height={5} />
          <div className={styles.addressRow}>
            <Icon path={mdiMapMarker} size={ICON_SIZE} />
            {theirs(props.fromAddress, props.fromStyle, styles.fill)}
            {props.showButton1 && (
              <ButtonBox width={sideButtonWidth}>
                <IButton3
                  pressButton={_onButton1}
                  color={props.buttonColor}
                  text={props.button1Text}
                  textStyle={props.button1Style}
                />
              </ButtonBox>
            )}
          </div>
          {!props.showButton1 && <Gap height={5} />}
          <div className={styles.dots} aria-hidden="true">
            {[0, 1, 2].map((dot) => (
              <span key={dot} className={styles.dot} />
            ))}
          </div>
          {!props.showButton2 && <Gap height={5} />}
          <div className={styles.addressRow}>
            <Icon path={mdiNavigation} size={ICON_SIZE} />
            {theirs(props.toAddress, props.toStyle, styles.fill)}
            {props.showButton2 && (
              <ButtonBox width={sideButtonWidth}>
                <IButton3
                  pressButton={_onButton2}
                  color={props.buttonColor}
                  text={props.button2Text}
                  textStyle={props.button2Style}
                />
              </ButtonBox>
            )}
          </div>
          <Gap height={10} />
          {props.showButtons34 && (
            <div className={styles.bottomRow}>
              <ButtonBox width={bottomButtonWidth}>
                <IButton3
                  pressButton={_onButton3}
                  color={props.button3Color}
                  text={props.button3Text}
                  textStyle={props.button3Style}
                />
              </ButtonBox>
              <ButtonBox width={bottomButtonWidth}>
                <IButton3
                  pressButton={_onButton4}
                  color={props.button4Color}
                  text={props.button4Text}
                  textStyle={props.button4Style}
                />
              </ButtonBox>
            </div>
          )}
          <Gap height={10} />
        </div>
      </div>
    </div>
  );
}

/** The whole card as one touch surface under its content, named by the card's title. */
function CardTouch({ titleId, onPress }: { titleId: string; onPress: () => void }) {
  // The ripple hook lives in this component because hooks cannot be called conditionally, while
  // the card mounts the surface only when it has an `onTap`.
  const ripple = useRipple();
  // A sibling of the content and not its parent, since HTML allows no button inside another
  // button.
  return (
    <button
      type="button"
      className={styles.touch}
      aria-labelledby={titleId}
      onClick={() => onPress()}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.ink}
    </button>
  );
}

/** The box a button is given: as wide as told, wider where larger text needs it. */
function ButtonBox({ width, children }: { width: number; children: ReactNode }) {
  return (
    <div className={styles.buttonBox} style={{ "--boxWidth": `${width}px` } as CSSProperties}>
      {children}
    </div>
  );
}

/** The height of one text line of `style`, as the card's CSS lays it out. */
export function lineHeight(style: TextStyleName): number {
  return theme[style].size * theme.cardLineHeight;
}

/**
 * The height `ICard22` takes with these flags and styles, its outer margins included, whatever its
 * texts say: a list can place hundreds of cards from this without drawing or measuring them.
 */
export function iCard22Height(
  props: Pick<
    ICard22Props,
    | "titleStyle"
    | "subtitleStyle"
    | "priceStyle"
    | "statusStyle"
    | "distanceLabelStyle"
    | "distanceStyle"
    | "fromStyle"
    | "toStyle"
    | "feeLabelStyle"
    | "feeStyle"
    | "showButton1"
    | "showButton2"
    | "showButtons34"
  >,
): number {
  // Two columns stand side by side and the taller one counts: lines of 20 and 15 against 25 and 15
  // give 40.
  const head = Math.max(
    lineHeight(props.titleStyle) + lineHeight(props.subtitleStyle),
    lineHeight(props.priceStyle) + lineHeight(props.statusStyle),
  );
  const distance = Math.max(
    lineHeight(props.distanceLabelStyle),
    lineHeight(props.distanceStyle),
    lineHeight(props.feeLabelStyle),
    lineHeight(props.feeStyle),
  );
  // Icon, text and button share the row, so the tallest sets its height; a hidden button counts as
  // 0 and never wins.
  const address = (style: TextStyleName, button: boolean) =>
    Math.max(ICON_SIZE, lineHeight(style), button ? theme.buttonHeight : 0);
  // Three dots with two gaps between them, 16 in all.
  const dots = 3 * 2 + 2 * 5;
  // The terms run from top to bottom as in the markup. With no buttons the fixed parts add up to
  // 103, to which come the head, the distance row and both address rows. Showing button 1 or 2
  // drops its 5-pixel gap but raises its row to at least `theme.buttonHeight`.
  return (
    2 * 10 + // outer margins
    2 * 1 + // border
    (12 + head) +
    10 +
    (8 + distance) +
    5 +
    address(props.fromStyle, props.showButton1) +
    (props.showButton1 ? 0 : 5) +
    dots +
    (props.showButton2 ? 0 : 5) +
    address(props.toStyle, props.showButton2) +
    10 +
    (props.showButtons34 ? theme.buttonHeight : 0) +
    10
  );
}
