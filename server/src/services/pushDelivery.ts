import type { PushDispatcher } from "./push.js";

export function startPushDispatcher(): PushDispatcher {
  return { nudge: () => undefined, close: async () => undefined };
}
