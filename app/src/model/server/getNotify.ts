import { type JsonObject, jsonObjectArray, textForm } from "../json";
import { callServer } from "./http";

/** One notification of the driver's list; every member as its text form. */
export class Notifications {
  /** Sent back by `notifyDelete`. */
  id = "";
  /** Shown as received. */
  updated_at = "";
  title = "";
  text = "";
  /** File name of the picture under `serverImages`. */
  image = "";

  static fromJson(json: JsonObject): Notifications {
    const notification = new Notifications();
    notification.id = textForm(json.id);
    notification.updated_at = textForm(json.updated_at);
    notification.title = textForm(json.title);
    notification.text = textForm(json.text);
    notification.image = textForm(json.image);
    return notification;
  }
}

/** Fetches the driver's notifications, in the server's order; only the string "0" is success. */
export function getNotify(
  token: string,
  onSuccess: (list: Notifications[]) => void,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "GET",
      path: "notify",
      headers: ["Authorization", "Accept", "Content-Type"],
      token,
      error: "strictZero",
      errorPrefix: "error=",
    },
    (answer) => onSuccess(jsonObjectArray(answer, "notify").map(Notifications.fromJson)),
    onError,
  );
}
