import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { checkLiteralHost, guardedLookup } from "./webhookTargets.js";

/** How long a receiver has to answer. */
const WEBHOOK_TIMEOUT_MS = 5000;

/** What one call came to. */
export interface CallResult {
  status: number | null;
  error: string;
}

/** Posts a body to a receiver; never throws: any failure is the result's error. */
export function postToReceiver(
  url: URL,
  headers: Record<string, string>,
  body: string,
  allowPrivate: boolean,
): Promise<CallResult> {
  return new Promise((resolve) => {
    const done = (result: CallResult) => resolve(result);
    try {
      checkLiteralHost(url, allowPrivate);
    } catch (failure) {
      done({ status: null, error: (failure as Error).message });
      return;
    }
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const call = send(url, {
      method: "POST",
      headers: { ...headers, "content-length": String(Buffer.byteLength(body)) },
      lookup: guardedLookup(allowPrivate),
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    });
    call.on("response", (response) => {
      const status = response.statusCode ?? 0;
      const redirect = status >= 300 && status < 400 ? " (redirects are not followed)" : "";
      // What the receiver says is not kept: it is theirs, and could be anything.
      const result = { status, error: status >= 200 && status < 300 ? "" : `answered ${status}${redirect}` };
      response.resume();
      response.on("end", () => done(result));
      response.on("close", () => done(result));
    });
    call.on("error", (failure: Error) =>
      done({
        status: null,
        error:
          failure.name === "TimeoutError" || failure.name === "AbortError"
            ? `no answer within ${WEBHOOK_TIMEOUT_MS / 1000} s`
            : failure.message,
      }),
    );
    call.end(body);
  });
}
