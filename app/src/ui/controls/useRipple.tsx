import { type PointerEvent, type ReactNode, useCallback, useRef, useState } from "react";
import styles from "./Ripple.module.css";

interface Drop {
  readonly key: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/**
 * The touch ripple: grey ink spreading from where the surface was touched. The surface passes
 * `onPointerDown` on and places `ink` inside itself (it must be positioned); CSS does the motion.
 */
export function useRipple(): { onPointerDown: (event: PointerEvent<HTMLElement>) => void; ink: ReactNode } {
  const [drops, setDrops] = useState<readonly Drop[]>([]);
  const nextKey = useRef(0);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const drop = { key: nextKey.current++, x, y, radius };
    setDrops((current) => [...current, drop]);
  }, []);

  const remove = (key: number) => setDrops((current) => current.filter((drop) => drop.key !== key));

  const ink = (
    <span className={styles.layer} aria-hidden="true">
      {drops.map((drop) => (
        <span
          key={drop.key}
          className={styles.ink}
          style={{
            left: drop.x - drop.radius,
            top: drop.y - drop.radius,
            width: 2 * drop.radius,
            height: 2 * drop.radius,
          }}
          onAnimationEnd={() => remove(drop.key)}
        />
      ))}
    </span>
  );
  return { onPointerDown, ink };
}
