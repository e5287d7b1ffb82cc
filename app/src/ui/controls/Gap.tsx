/** Empty room of a fixed height between the items of a column; it never shrinks to make room. */
export function Gap({ height }: { height: number }) {
  return <div style={{ height, flex: "none" }} aria-hidden="true" />;
}
