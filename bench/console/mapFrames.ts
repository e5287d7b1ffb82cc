import type { CDPSession, Page } from "playwright-core";

/** What a stretch of looking at the map came to. */
export interface MapWatch {
  /** Time from one animation frame to the next, in ms, for every frame. */
  frames: number[];
  /** Drivers' changes the page received from the server in that time. */
  driverChanges: number;
  /** Events of the stream in that time. */
  events: number;
}

/**
 * Pans the console's map with the keyboard (an arrow key every `stepMs`, as a dispatcher holds one
 * down), for `seconds`, while the page times its animation frames; counts what the live stream
 * brought meanwhile (seen through the browser's own protocol, so the page is not touched).
 */
export async function panTheMap(
  page: Page,
  cdp: CDPSession,
  seconds: number,
  stepMs = 120,
): Promise<MapWatch> {
  let driverChanges = 0;
  let events = 0;
  const heard = (message: { eventName: string; data: string }) => {
    events++;
    if (message.eventName === "changes")
      driverChanges += (JSON.parse(message.data) as { drivers: unknown[] }).drivers.length;
  };
  cdp.on("Network.eventSourceMessageReceived", heard);
  await page.getByRole("region", { name: "Map of the fleet" }).focus();
  const timing = page.evaluate(
    (ms) =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last: number | undefined;
        const end = performance.now() + ms;
        const step = (time: number) => {
          if (last !== undefined) frames.push(time - last);
          last = time;
          if (time < end) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
    seconds * 1000,
  );
  const keys = ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"];
  const until = Date.now() + seconds * 1000;
  for (let press = 0; Date.now() < until; press++) {
    await page.keyboard.press(keys[Math.floor(press / 8) % keys.length] as string);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  const frames = await timing;
  cdp.off("Network.eventSourceMessageReceived", heard);
  return { frames, driverChanges, events };
}
