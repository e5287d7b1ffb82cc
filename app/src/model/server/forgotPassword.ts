import { callServer } from "./http";

/** Asks the server to mail the driver a new password. */
export function forgotPassword(email: string, onSuccess: () => void, onError: (text: string) => void): void {
  callServer(
    { method: "GET", path: `forgot?email=${encodeURIComponent(email)}`, headers: [], error: "jsonString" },
    () => onSuccess(),
    onError,
  );
}
