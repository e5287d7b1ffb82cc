import { A, callServer } from "./http";

/**
 * Deletes one of the driver's notifications. The id goes as a JSON string: an id that holds a
 * quote or a backslash stays that id instead of breaking the body.
 */
export function notifyDelete(
  token: string,
  id: string,
  onSuccess: () => void,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "POST",
      path: "notifyDelete",
      headers: [...A, "Authorization"],
      token,
      // Written as text, with the server's own spacing.
      body: `{"id": ${JSON.stringify(id)}}`,
      singlesOut401: true,
      error: "strictZero",
      errorPrefix: "error=",
    },
    () => onSuccess(),
    onError,
  );
}
