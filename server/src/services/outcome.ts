/** What a driver's request came to: done, with what it produced, or the reason it was not. */
export type Outcome<Result extends object = object> = ({ done: true } & Result) | Refused;

/** Understood but not done: `reason` is the `error` text the app is answered with. */
export interface Refused {
  done: false;
  reason: string;
}

export const DONE = { done: true } as const;

export function done<Result extends object>(result: Result): { done: true } & Result {
  return { done: true, ...result };
}

export function refused(reason: string): Refused {
  return { done: false, reason };
}
