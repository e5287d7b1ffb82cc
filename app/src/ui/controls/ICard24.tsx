import { strings } from "../../config/lang";
import type { Argb, TextStyleName } from "../../config/theme";
import { colorProperty } from "../themeCss";
import { figure } from "./figure";
import styles from "./ICard24.module.css";
import { type ICard24Data, iCard24Sums, priceLine } from "./ICard24Data";
import { coverImage, ImageErrorIcon, ImageLoadingRing, NetworkImage } from "./NetworkImage";

export interface ICard24Props {
  color: Argb;
  progressColor: Argb;
  items: readonly ICard24Data[];
  title: string;
  subtotalLabel: string;
  feeLabel: string;
  taxLabel: string;
  totalText: string;
  titleStyle: TextStyleName;
  itemStyle: TextStyleName;
  summaryStyle: TextStyleName;
  totalStyle: TextStyleName;
  /** Whole percent. */
  taxRate: number;
  feeValue: number;
  /** "1": `feeValue` is a percentage of the subtotal. */
  percentFlag: string;
}

/**
 * The order's contents: the heading, a row of fixed height per item line with its picture and
 * price, then subtotal, shopping costs, taxes and the total line as given. It has no action.
 */
export function ICard24(props: ICard24Props) {
  const sums = iCard24Sums(props.items, props.taxRate, props.feeValue, props.percentFlag);
  return (
    <div className={styles.frame} dir={strings.direction}>
      <div className={styles.card} style={colorProperty("--cardColor", props.color)}>
        <div className={`${styles.line} ${styles.title} ${props.titleStyle}`}>{props.title}</div>
        {props.items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no identity of their own; the screen passes the whole list anew
          <ItemRow key={index} item={item} style={props.itemStyle} progressColor={props.progressColor} />
        ))}
        <div className={styles.summary}>
          <div className={`${styles.line} ${props.summaryStyle}`}>
            {`${props.subtotalLabel} ${figure(sums.subtotalText)}`}
          </div>
          <div className={`${styles.line} ${props.summaryStyle}`}>
            {`${props.feeLabel} ${figure(sums.feeText)}`}
          </div>
          <div className={`${styles.line} ${props.summaryStyle}`}>
            {`${props.taxLabel} ${figure(sums.taxText)}`}
          </div>
          <div className={`${styles.line} ${props.totalStyle}`}>{props.totalText}</div>
        </div>
      </div>
    </div>
  );
}

function ItemRow({
  item,
  style,
  progressColor,
}: {
  item: ICard24Data;
  style: TextStyleName;
  progressColor: Argb;
}) {
  return (
    <div className={styles.item}>
      <div className={styles.picture}>
        <NetworkImage
          address={item.imageUrl}
          loading={<ImageLoadingRing trackColor={progressColor} />}
          loaded={coverImage}
          failed={<ImageErrorIcon />}
        />
      </div>
      <div className={styles.itemText}>
        <div className={`${styles.line} ${styles.theirs} ${style}`} dir="auto">
          {item.itemName}
        </div>
        <div className={`${styles.line} ${style}`}>{figure(priceLine(item))}</div>
      </div>
    </div>
  );
}
