import { useRef } from "react";

/**
 * The text of one field, owned by the screen. The field redraws itself when the text changes;
 * the screen is not redrawn and reads `text` when it needs it (also from a late server answer).
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A controller that lives as long as the calling screen. */
export function useTextController(initialText = ""): TextController {
  const controller = useRef<TextController | null>(null);
  controller.current ??= new TextController(initialText);
  return controller.current;
}
