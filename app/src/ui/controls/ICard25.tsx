import { useState } from "react";
import type { Argb, TextStyleName } from "../../config/theme";
import { colorProperty } from "../themeCss";
import { chartPoints, valueLabels } from "./chartGeometry";
import styles from "./ICard25.module.css";
import { Painter } from "./Painter";
import touch from "./TouchTarget.module.css";

export interface ICard25Props {
  color: Argb;
  /** The card's width in logical pixels; the chart's columns are spaced by it. */
  width: number;
  /** The chart's base height: every vertical size of the card is a share of it. */
  height: number;
  values1: readonly number[];
  values2: readonly number[];
  labels1: readonly string[];
  labels2: readonly string[];
  buttonText1: string;
  buttonText2: string;
  labelStyle: TextStyleName;
  buttonStyle: TextStyleName;
  lineColor: Argb;
  buttonColor: Argb;
}

/**
 * A line chart of up to ten values on a card: the value labels on the left, the column labels
 * along the bottom, and a button in the top corner that switches between two views of data.
 * A chart reads from left to right in every language.
 */
export function ICard25({
  color,
  width,
  height,
  values1,
  values2,
  labels1,
  labels2,
  buttonText1,
  buttonText2,
  labelStyle,
  buttonStyle,
  lineColor,
  buttonColor,
}: ICard25Props) {
  const [view, setView] = useState<1 | 2>(1);
  const values = view === 1 ? values1 : values2;
  const labels = view === 1 ? labels1 : labels2;
  const H = height;
  return (
    <div
      className={styles.card}
      dir="ltr"
      style={{ width, height: H - 20, ...colorProperty("--cardColor", color) }}
    >
      <div className={styles.valueLabels} style={{ top: H * 0.2, bottom: H * 0.2 }}>
        {valueLabels(values).map((label, index) => (
          // The labels are places from top to bottom, not things of their own.
          // biome-ignore lint/suspicious/noArrayIndexKey: a label's place is its identity
          <span key={index}>{label}</span>
        ))}
      </div>
      <div className={styles.topRow} style={{ marginTop: H * 0.05 }}>
        <button
          type="button"
          className={`${styles.button} ${touch.target} ${buttonStyle}`}
          style={colorProperty("--buttonColor", buttonColor)}
          onClick={() => setView(view === 1 ? 2 : 1)}
        >
          {view === 1 ? buttonText1 : buttonText2}
        </button>
      </div>
      <div className={styles.columnLabels}>
        {labels.map((label, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a column's place is its identity
          <span key={index} className={labelStyle}>
            {label}
          </span>
        ))}
      </div>
      <div className={styles.lineArea} style={{ top: H * 0.2, height: H * 0.5 }}>
        <div className={styles.painted}>
          <Painter points={chartPoints(values, width, H)} lineColor={lineColor} />
        </div>
      </div>
    </div>
  );
}
