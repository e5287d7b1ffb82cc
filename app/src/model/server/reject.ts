import { A, callServer } from "./http";

/** Refuses the order with a reason. Note the order of the arguments: the reason comes before the id. */
export function reject(
  token: string,
  reason: string,
  id: string,
  onSuccess: () => void,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "POST",
      path: "reject",
      headers: [...A, "Authorization"],
      token,
      // Written as text, with the server's own spacing.
      body: `{"id" : ${JSON.stringify(id)}, "comment": ${JSON.stringify(reason)}}`,
      singlesOut401: true,
      error: "jsonString",
    },
    () => onSuccess(),
    onError,
  );
}
