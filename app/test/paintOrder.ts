interface Layer {
  readonly element: Element;
  /** The z-index it is painted at within its stacking context; in-flow boxes below every positioned one. */
  readonly z: number;
}

/**
 * Whether the browser paints `front` over `back`, by the CSS stacking rules for positioned boxes:
 * happy-dom lays nothing out but computes styles, so position, z-index and isolation decide.
 */
export function paintsOver(front: Element, back: Element): boolean {
  const a = stackingPath(front);
  const b = stackingPath(back);
  let level = 0;
  while (level < a.length && level < b.length && a[level]?.element === b[level]?.element) level++;
  const mine = a[level];
  const theirs = b[level];
  // One is the stacking context of the other: the context's own box lies under its content.
  if (mine === undefined) return false;
  if (theirs === undefined) return true;
  if (mine.z !== theirs.z) return mine.z > theirs.z;
  // Same level and z: later in the document is painted later, a descendant after its ancestor.
  return (theirs.element.compareDocumentPosition(mine.element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** The stacking contexts around `element`, outermost first, and the element itself last. */
function stackingPath(element: Element): Layer[] {
  const path: Layer[] = [layer(element)];
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    if (isStackingContext(parent)) path.unshift(layer(parent));
  }
  return path;
}

function layer(element: Element): Layer {
  const style = getComputedStyle(element);
  const zIndex = Number.parseInt(style.zIndex, 10);
  if (style.position === "static" || style.position === "") return { element, z: -0.5 };
  return { element, z: Number.isNaN(zIndex) ? 0 : zIndex };
}

function isStackingContext(element: Element): boolean {
  const style = getComputedStyle(element);
  const positioned = style.position !== "static" && style.position !== "";
  const hasZ = style.zIndex !== "" && style.zIndex !== "auto";
  return (
    (positioned && hasZ) ||
    style.position === "fixed" ||
    style.isolation === "isolate" ||
    (style.opacity !== "" && Number(style.opacity) < 1)
  );
}
