import type { FastifyBaseLogger } from "fastify";

/** Work the server does on its own, as long as it runs; `close` waits for a run under way. */
export interface BackgroundWork {
  close(): Promise<void>;
}

/**
 * Runs `work` at start and then every `everyMs`, in the background and one run at a time (a tick
 * that finds the last run still going lets it be). A run that fails is logged as `failed` and
 * tried again at the next tick; the timer keeps no process alive.
 */
export function repeatInBackground(
  work: () => Promise<void>,
  everyMs: number,
  log: FastifyBaseLogger,
  failed: string,
): BackgroundWork {
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= work()
      .catch((failure: unknown) => log.error({ err: failure }, failed))
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async close() {
      clearInterval(timer);
      await running;
    },
  };
}
