/*
 * Checks the step that connects Firebase from a JSON text, using the real SDK. Its list of apps is
 * global, so an app connected by one test stays there until it is deleted.
 */
import { deleteApp, getApps } from "firebase/app";
import { describe, expect, it } from "vitest";
import { initFirebase } from "../src/platform/firebase";

describe("the Firebase start-up step", () => {
  it("succeeds at once without a configuration", async () => {
    await expect(initFirebase("")).resolves.toBeUndefined();
    await expect(initFirebase(undefined)).resolves.toBeUndefined();
    expect(getApps()).toHaveLength(0);
  });

  it("connects the Firebase app of the configuration", async () => {
    await initFirebase(JSON.stringify({ apiKey: "key", appId: "1:1:web:1", projectId: "delivery-test" }));
    const [app] = getApps();
    expect(app?.options.projectId).toBe("delivery-test");
    // Leaves the global list empty again, as the check for zero apps needs it.
    if (app) await deleteApp(app);
  });

  it("fails with a readable reason for a configuration that is not JSON", async () => {
    await expect(initFirebase("{apiKey: key}")).rejects.toThrow(
      "the Firebase configuration of this build is not valid JSON",
    );
  });
});
