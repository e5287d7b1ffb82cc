import { A, callServer } from "./http";

const ignore = () => undefined;

/** The operation's path. */
export const FCB_TOKEN = "fcbToken";

/** Hands the device's push token to the server; whatever comes back changes nothing. */
export function addNotificationToken(token: string, pushToken: string): void {
  callServer(
    {
      method: "POST",
      path: FCB_TOKEN,
      headers: [...A, "X-CSRF-TOKEN", "Authorization"],
      token,
      body: JSON.stringify({ fcbToken: pushToken }),
      error: "unexamined",
    },
    ignore,
    ignore,
  );
}
