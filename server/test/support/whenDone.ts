import { afterAll, onTestFinished, TestRunner } from "vitest";

/**
 * Runs `cleanUp` once the test that calls this has ended, passed or failed; called at the top of a
 * file or in a describe, once the tests of that file or describe have run. A helper that starts
 * something calls this instead of `afterAll`, which inside a test registers a hook that never runs.
 */
export function whenDone(cleanUp: () => unknown): void {
  const hook = async () => {
    await cleanUp();
  };
  if (TestRunner.getCurrentTest()) onTestFinished(hook);
  else afterAll(hook);
}
