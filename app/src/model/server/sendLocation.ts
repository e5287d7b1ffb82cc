import { A, callServer } from "./http";

const ignore = () => undefined;

/** The operation's path. */
export const SEND_LOCATION = "sendLocation";

/** Reports the device's position; nothing is sent without both coordinates, and the answer is ignored. */
export function sendLocation(token: string, lat: string, lng: string, speed: string): void {
  if (lat === "" || lng === "") return;
  callServer(
    {
      method: "POST",
      path: SEND_LOCATION,
      headers: [...A, "Authorization"],
      token,
      body: JSON.stringify({ lat, lng, speed }),
      error: "unexamined",
    },
    ignore,
    ignore,
  );
}
