import { serverPath } from "../../config/api";
import { langEng, strings } from "../../config/lang";
import { TEXT, type TextId } from "../../config/textIds";
import { EventHub } from "../events";
import { type JsonObject, jsonString, ResponseFormatError, textForm } from "../json";
import { parseJsonObject } from "../jsonBody";

/** The headers of the protocol; each operation sends its own subset. */
export type ProtocolHeader = "Content-type" | "Content-Type" | "Accept" | "Authorization" | "X-CSRF-TOKEN";

/** "A" of the protocol: the JSON content type and accept headers. */
export const A: readonly ProtocolHeader[] = ["Content-type", "Accept"];

/** How an operation reads the `error` member of a status 200 answer. */
export type ErrorCheck =
  /** success when its text form is "0", so the number 0 counts too; a refusal gives that text */
  | "textForm"
  /** success only for the JSON string "0"; a refusal gives the string; any other type fails the reading */
  | "jsonString"
  /** success only for the JSON string "0"; a refusal of any type gives its text form */
  | "strictZero"
  /** not looked at here: the operation's reader decides */
  | "unexamined";

export interface ServerRequest {
  method: "GET" | "POST";
  /** Appended to `serverPath`, with any query already encoded. */
  path: string;
  headers: readonly ProtocolHeader[];
  /** The access token, for the Authorization and X-CSRF-TOKEN headers. */
  token?: string;
  /** The body text of a POST, sent as UTF-8 with the charset named in the content type. */
  body?: string;
  /** Whether status 401 is reported as "401" rather than as any other status. */
  singlesOut401?: boolean;
  error: ErrorCheck;
  /** Written before the server's error text when it refuses ("error=" for registration). */
  errorPrefix?: string;
  /** The Firebase ID token of a phone verified by SMS, sent as X-Firebase-ID-Token (registration, profile). */
  phoneProof?: string;
}

/** How one call ended, as far as the server is concerned. */
export interface ServerExchange {
  /** The operation's path without its query: "sendLocation", "forgot". */
  operation: string;
  /** The server answered, with any status, within the limit. */
  answered: boolean;
  /** It answered status 200 with `error` "0" (never for the help texts, which carry no `error`). */
  accepted: boolean;
  /** When the outcome was known, in milliseconds since the epoch. */
  at: number;
}

/** Every call's outcome, told before its callback runs; listening changes nothing of the call. */
export const serverExchanges = new EventHub<ServerExchange>();

let lastExchange: ServerExchange | undefined;
/** The last call's outcome, for a listener that starts later. */
export const lastServerExchange = (): ServerExchange | undefined => lastExchange;

/** Every call waits this long for the whole answer; the request is not cancelled, a later answer is ignored. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * Sends one request and reports its outcome through exactly one callback, later, never by
 * throwing: `onSuccess` with the answer object when the server accepted the operation, `onError`
 * with one text otherwise ("401", "statusCode=" + status, the server's error text, or a
 * description of what failed: in the driver's words when no answer came). A failing `onSuccess` is reported through `onError`.
 */
export function callServer(
  request: ServerRequest,
  onSuccess: (answer: JsonObject) => void,
  onError: (text: string) => void,
  timeLimitMs: number = REQUEST_TIME_LIMIT_MS,
): void {
  let settled = false;
  const settle = (answered: boolean, accepted: boolean, report: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    lastExchange = { operation: request.path.split("?")[0] ?? "", answered, accepted, at: Date.now() };
    serverExchanges.emit(lastExchange);
    try {
      report();
    } catch (failure) {
      reportLater(failure);
    }
  };
  const fail = (text: string, answered: boolean) => settle(answered, false, () => onError(text));
  // The request itself runs on: only what it brings after the limit is ignored.
  const timer = setTimeout(() => fail(driverWords(TEXT.failureTimeout), false), timeLimitMs);

  exchange(request).then(
    async (answer) => {
      let outcome: JsonObject | string;
      try {
        outcome = await judge(request, answer);
      } catch (failure) {
        return fail(failureText(failure), true);
      }
      if (typeof outcome === "string") return fail(outcome, true);
      const object = outcome;
      settle(true, textForm(object.error) === "0", () => {
        try {
          onSuccess(object);
        } catch (failure) {
          onError(failureText(failure));
        }
      });
    },
    (failure: unknown) =>
      fail(failure instanceof ConnectionError ? noAnswerText() : failureText(failure), false),
  );
}

/**
 * A failure that the driver can do something about, in the driver's language (English while no
 * language is set): what failed inside the phone's network stack helps nobody on the road.
 */
function driverWords(id: TextId): string {
  return strings.get(id) || (langEng[id] ?? "");
}

/** No answer at all: the phone has no network, or the service cannot be reached over it. */
function noAnswerText(): string {
  return driverWords(globalThis.navigator?.onLine === false ? TEXT.failureOffline : TEXT.failureUnreachable);
}

interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

async function exchange(request: ServerRequest): Promise<Answer> {
  // A GET sends no body, whatever the request holds.
  const body = request.method === "POST" ? (request.body ?? "") : undefined;
  let response: Response;
  try {
    response = await fetch(serverPath() + request.path, {
      method: request.method,
      headers: headersOf(request, body !== undefined),
      body,
      cache: "no-store",
    });
  } catch (failure) {
    throw new ConnectionError("no answer", { cause: failure });
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get("content-type"), bytes };
}

/** The status rules, then the body and its `error` member: the answer object, or the error text. */
async function judge(
  request: ServerRequest,
  { status, contentType, bytes }: Answer,
): Promise<JsonObject | string> {
  if (status === 401 && request.singlesOut401) return "401";
  if (status !== 200) return `statusCode=${status}`;
  const object = await parseJsonObject(decodeBody(bytes, contentType));
  if (request.error === "unexamined") return object;
  const accepted = request.error === "textForm" ? textForm(object.error) === "0" : object.error === "0";
  if (accepted) return object;
  const error = request.error === "jsonString" ? jsonString(object, "error") : textForm(object.error);
  return `${request.errorPrefix ?? ""}${error}`;
}

const LATIN_1 = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "us-ascii", "ascii"]);

/** The body text by the charset its content type names; Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  // The browser's "latin1" label means windows-1252; the protocol means ISO-8859-1, byte for code point.
  if (charset === undefined || LATIN_1.has(charset)) return latin1Text(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new ResponseFormatError(`the answer's charset "${charset}" is not supported`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ResponseFormatError(`the answer is not valid ${charset}`);
  }
}

function headersOf(request: ServerRequest, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of request.headers) headers[name] = headerValue(name, request.token ?? "", withBody);
  if (request.phoneProof) headers["X-Firebase-ID-Token"] = request.phoneProof;
  return headers;
}

function headerValue(name: ProtocolHeader, token: string, withBody: boolean): string {
  switch (name) {
    case "Content-type":
    case "Content-Type":
      // The charset describes a body; a request without one names the type alone.
      return withBody ? "application/json; charset=utf-8" : "application/json";
    case "Accept":
      return "application/json";
    case "Authorization":
      return `Bearer ${token}`;
    case "X-CSRF-TOKEN":
      return token;
  }
}

function latin1Text(bytes: Uint8Array): string {
  let text = "";
  // In slices: spreading a large body into one call would exceed the argument limit.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** No answer could be had: refused, unreachable, cut off. */
class ConnectionError extends Error {
  override name = "ConnectionError";
}

/** A failure as the text the error callback receives. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/** A callback that throws is a fault of its own; it surfaces on the event loop, not in the call. */
function reportLater(failure: unknown): void {
  setTimeout(() => {
    throw failure;
  });
}
