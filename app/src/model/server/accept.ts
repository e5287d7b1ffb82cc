import { A, callServer } from "./http";

/** The `{"id" : "17"}` body of accept and complete, written as text; the id always goes as a JSON string. */
export function orderIdBody(id: string): string {
  return `{"id" : ${JSON.stringify(id)}}`;
}

/** Takes the order; the number 0 counts as success too. */
export function accept(
  token: string,
  id: string,
  onSuccess: () => void,
  onError: (text: string) => void,
): void {
  callServer(
    {
      method: "POST",
      path: "accept",
      headers: [...A, "Authorization"],
      token,
      body: orderIdBody(id),
      singlesOut401: true,
      error: "textForm",
    },
    () => onSuccess(),
    onError,
  );
}
