import { orderIdBody } from "./accept";
import { A, callServer } from "./http";

/** Marks the order delivered; only the string "0" is success, and a refusal must be a string. */
export function complete(
  token: string,
  id: string,
  onSuccess: () => void,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "POST",
      path: "complete",
      headers: [...A, "Authorization"],
      token,
      body: orderIdBody(id),
      singlesOut401: true,
      error: "jsonString",
    },
    () => onSuccess(),
    onError,
  );
}
