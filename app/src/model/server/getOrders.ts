import { type JsonObject, jsonObjectArray, jsonString } from "../json";
import { DriverOrders } from "../orderdetails";
import { A, callServer } from "./http";

/** Fetches every order the server shows the driver; the list is handed over, not stored. */
export function getOrders(
  token: string,
  onSuccess: (orders: DriverOrders[]) => void,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "GET",
      path: "getDriverOrders",
      headers: ["Authorization", ...A, "X-CSRF-TOKEN"],
      token,
      error: "unexamined",
    },
    (answer) => onSuccess(readOrders(answer)),
    onError,
  );
}

function readOrders(answer: JsonObject): DriverOrders[] {
  // Any text counts as success here, but it has to be a text.
  jsonString(answer, "error");
  return jsonObjectArray(answer, "data").map(DriverOrders.fromJson);
}
