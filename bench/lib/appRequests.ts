// The requests exactly as the app sends them (app/src/model/server/*.ts): method, path, headers and
// body text, so that the server does the same work for the benchmark as for a phone.

export const API_PATH = "/delivery/public/api/";

export interface AppRequest {
  method: "GET" | "POST";
  /** Under the origin, e.g. "/delivery/public/api/settings". */
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** The app's "A" headers: JSON content type and accept. */
const A = { "Content-type": "application/json; charset=utf-8", Accept: "application/json" };
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const csrf = (token: string) => ({ "X-CSRF-TOKEN": token });

const post = (operation: string, headers: Record<string, string>, body: string): AppRequest => ({
  method: "POST",
  path: API_PATH + operation,
  headers,
  body,
});
const get = (operation: string, headers: Record<string, string>): AppRequest => ({
  method: "GET",
  path: API_PATH + operation,
  headers,
});

export const appRequests = {
  settings: () => post("settings", A, "{}"),
  login: (email: string, password: string) =>
    post("login", A, JSON.stringify({ email, password, driver: "true" })),
  regUser: (email: string, password: string, name: string) =>
    post("regUser", A, JSON.stringify({ email, password, name, role: "3" })),
  getStatus: (token: string) => post("getStatus", { ...A, ...csrf(token), ...bearer(token) }, "{}"),
  setStatus: (token: string, active: "0" | "1") =>
    post("setStatus", { ...A, ...csrf(token), ...bearer(token) }, `{"active": "${active}"}`),
  /** Coordinates and speed go as the texts of their shortest decimal forms, e.g. "52.52", "0.0". */
  sendLocation: (token: string, lat: string, lng: string, speed: string) =>
    post("sendLocation", { ...A, ...bearer(token) }, JSON.stringify({ lat, lng, speed })),
  getDriverOrders: (token: string) => get("getDriverOrders", { ...bearer(token), ...A, ...csrf(token) }),
  changePassword: (token: string, oldPassword: string, newPassword: string) =>
    post("changePassword", { ...A, ...bearer(token) }, JSON.stringify({ oldPassword, newPassword })),
  forgot: (email: string) => get(`forgot?email=${encodeURIComponent(email)}`, {}),
  accept: (token: string, id: string) =>
    post("accept", { ...A, ...bearer(token) }, `{"id" : ${JSON.stringify(id)}}`),
  /** The notification list; the app's call is not written yet, so it goes like the orders list. */
  notify: (token: string) => get("notify", { ...bearer(token), ...A, ...csrf(token) }),
};

/** What the server answered, byte for byte. */
export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function send(origin: string, request: AppRequest): Promise<Answer> {
  const response = await fetch(origin + request.path, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return {
    status: response.status,
    contentType: response.headers.get("content-type") ?? "",
    body: Buffer.from(await response.arrayBuffer()),
  };
}

/** Sends a request that must succeed (status 200, `error` "0"), and returns its answer object. */
export async function call(origin: string, request: AppRequest): Promise<Record<string, unknown>> {
  const answer = await send(origin, request);
  const text = answer.body.toString("utf8");
  const object = answer.status === 200 ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  if (object?.error !== "0")
    throw new Error(`${request.path} answered ${answer.status}: ${text.slice(0, 300)}`);
  return object;
}
