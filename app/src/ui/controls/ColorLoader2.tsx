import type { Argb } from "../../config/theme";
import { colorProperty } from "../themeCss";
import styles from "./ColorLoader2.module.css";

const SIZE = 50;

/**
 * The wait indicator: three arc sets, one inside the other, turning at their own speeds. The
 * rotations are CSS animations, started together on mount and gone with the element.
 */
export function ColorLoader2({ color1, color2, color3 }: { color1: Argb; color2: Argb; color3: Argb }) {
  return (
    <div className={styles.loader} aria-hidden="true">
      <div className={`${styles.square} ${styles.outer}`}>
        <Arc1Painter color={color1} />
      </div>
      <div className={`${styles.square} ${styles.middle}`}>
        <Arc2Painter color={color2} />
      </div>
      <div className={`${styles.square} ${styles.inner}`}>
        <Arc3Painter color={color3} />
      </div>
    </div>
  );
}

/** A start angle and a sweep, in degrees clockwise from three o'clock. */
type Arc = readonly [start: number, sweep: number];

export function Arc1Painter({ color, size = SIZE }: { color: Argb; size?: number }) {
  return (
    <ArcSet
      color={color}
      size={size}
      inset={0}
      lineWidth={2}
      arcs={[
        [0, 90],
        [108, 144],
        [270, 72],
      ]}
    />
  );
}

export function Arc2Painter({ color, size = SIZE }: { color: Argb; size?: number }) {
  return (
    <ArcSet
      color={color}
      size={size}
      inset={0.1}
      lineWidth={2}
      arcs={[
        [0, 90],
        [144, 108],
        [288, 36],
      ]}
    />
  );
}

export function Arc3Painter({ color, size = SIZE }: { color: Argb; size?: number }) {
  return (
    <ArcSet
      color={color}
      size={size}
      inset={0.2}
      lineWidth={1.5}
      arcs={[
        [0, 162],
        [198, 144],
      ]}
    />
  );
}

/** Arcs of the ellipse inscribed in the square inset by `inset` of its size on every side. */
function ArcSet({
  color,
  size,
  inset,
  lineWidth,
  arcs,
}: {
  color: Argb;
  size: number;
  inset: number;
  lineWidth: number;
  arcs: readonly Arc[];
}) {
  const margin = inset * size;
  const box = { left: margin, top: margin, width: size - 2 * margin, height: size - 2 * margin };
  return (
    <svg
      className={styles.painter}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={colorProperty("--arcColor", color)}
      aria-hidden="true"
    >
      {arcs.map(([start, sweep]) => (
        <path
          key={start}
          className={styles.arc}
          d={arcPath(box, start, sweep)}
          fill="none"
          strokeWidth={lineWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/**
 * The SVG path of an arc of the ellipse inscribed in `box`, from `start` over `sweep` degrees,
 * clockwise on screen (y grows downwards) and not joined to the centre. Sweeps stay below 360.
 */
export function arcPath(
  box: { left: number; top: number; width: number; height: number },
  start: number,
  sweep: number,
): string {
  const rx = box.width / 2;
  const ry = box.height / 2;
  const cx = box.left + rx;
  const cy = box.top + ry;
  const point = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${round(cx + rx * Math.cos(radians))} ${round(cy + ry * Math.sin(radians))}`;
  };
  const largeArc = sweep > 180 ? 1 : 0;
  return `M ${point(start)} A ${round(rx)} ${round(ry)} 0 ${largeArc} 1 ${point(start + sweep)}`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
