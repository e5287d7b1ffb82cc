import { A, callServer } from "./http";

const nothing = () => undefined;

/** Sets the driver's online flag ("1" or "0"); only a failure is reported. */
export function setStatus(token: string, active: string, onError: (text: string) => void): void {
  callServer(
    {
      method: "POST",
      path: "setStatus",
      headers: [...A, "X-CSRF-TOKEN", "Authorization"],
      token,
      // Written as text: the flag goes out as it stands.
      body: `{"active": "${active}"}`,
      singlesOut401: true,
      error: "strictZero",
      errorPrefix: "error=",
    },
    nothing,
    onError,
  );
}
