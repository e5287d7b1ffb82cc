import { type Argb, cssColor } from "../../config/theme";

/** One Material Design icon (an `@mdi/js` path) in a square box, tinted with `color`. */
export function Icon({ path, size, color }: { path: string; size: number; color: Argb }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={cssColor(color)} />
    </svg>
  );
}
