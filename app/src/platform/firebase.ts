/**
 * Connects the app to its Firebase project when the build names one (VITE_FIREBASE_CONFIG, the
 * web app config as JSON). Without it the app runs on its local services and this succeeds at once.
 */
export async function initFirebase(
  configText: string | undefined = import.meta.env.VITE_FIREBASE_CONFIG,
): Promise<void> {
  if (!configText) return;
  let config: Record<string, unknown>;
  try {
    config = JSON.parse(configText);
  } catch {
    throw new Error("the Firebase configuration of this build is not valid JSON");
  }
  const { initializeApp } = await import("firebase/app");
  initializeApp(config);
}
