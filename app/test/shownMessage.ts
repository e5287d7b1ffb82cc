import { getDefaultNormalizer, screen } from "@testing-library/react";

// Messages are compared as the screen built them: "Something went wrong. " and a space before the reason.
const asBuilt = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

/** Waits for the message dialog to show exactly `text`. */
export function shownMessage(text: string): Promise<HTMLElement> {
  return screen.findByText(text, { normalizer: asBuilt });
}
