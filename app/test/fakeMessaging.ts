import type { AuthorizationStatus, Messaging, MessagingStream, PushMessage } from "../src/platform/messaging";

/** The operations of the messaging service, as the fake records them. */
export type MessagingCall =
  | "getInitialMessage"
  | "requestPermission"
  | "setBackgroundMessageHandler"
  | "setForegroundNotificationPresentationOptions"
  | "getToken"
  | "onTokenRefresh.listen"
  | "onMessageOpenedApp.listen"
  | "onMessage.listen"
  | "deleteToken";

/** A scripted messaging service: a test primes its answers and delivers messages to its listeners. */
export interface FakeMessaging extends Messaging {
  /** The operations called, in call order. */
  readonly calls: MessagingCall[];
  token: string | null;
  /** The driver's answer to the notification question. */
  permission: AuthorizationStatus;
  /** The answer given so far, as read without asking: the driver's once they were asked. */
  answered: AuthorizationStatus;
  launchMessage: PushMessage | null;
  /** Operations that fail with this error. */
  readonly failing: Map<MessagingCall, Error>;
  /** Holds an operation until the returned function is called. */
  hold(call: MessagingCall): () => void;
  /** Resolves once the operation has been called. */
  reached(call: MessagingCall): Promise<void>;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /** The access token given to `setSession` last. */
  session: string;
  /** Delivers to every listener of the stream. */
  refreshToken(token: string): void;
  inFront(message: PushMessage): void;
  tapped(message: PushMessage): void;
}

export function fakeMessaging(): FakeMessaging {
  const held = new Map<MessagingCall, Promise<void>>();
  const waiting = new Map<MessagingCall, (() => void)[]>();
  const streams = {
    token: [] as ((token: string) => void)[],
    opened: [] as ((message: PushMessage) => void)[],
    front: [] as ((message: PushMessage) => void)[],
  };

  const record = (call: MessagingCall) => {
    fake.calls.push(call);
    for (const resolve of waiting.get(call) ?? []) resolve();
    waiting.delete(call);
  };
  const run = async <T>(call: MessagingCall, answer: () => T): Promise<T> => {
    record(call);
    await held.get(call);
    const failure = fake.failing.get(call);
    if (failure) throw failure;
    return answer();
  };
  const stream = <T>(call: MessagingCall, listeners: ((value: T) => void)[]): MessagingStream<T> => ({
    listen: (listener) => run(call, () => void listeners.push(listener)),
  });

  const fake: FakeMessaging = {
    calls: [],
    token: "fcm-token",
    permission: "authorized",
    answered: "notDetermined",
    launchMessage: null,
    session: "",
    failing: new Map(),
    backgroundHandler: undefined,
    hold(call) {
      let release: () => void = () => undefined;
      held.set(
        call,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(call);
        release();
      };
    },
    reached(call) {
      if (fake.calls.includes(call)) return Promise.resolve();
      return new Promise((resolve) => waiting.set(call, [...(waiting.get(call) ?? []), resolve]));
    },
    initialize: async () => undefined,
    getInitialMessage: () => run("getInitialMessage", () => fake.launchMessage),
    requestPermission: () =>
      run("requestPermission", () => {
        fake.answered = fake.permission;
        return fake.permission;
      }),
    permissionStatus: async () => fake.answered,
    setBackgroundMessageHandler(handler) {
      record("setBackgroundMessageHandler");
      const failure = fake.failing.get("setBackgroundMessageHandler");
      if (failure) throw failure;
      fake.backgroundHandler = handler;
    },
    setForegroundNotificationPresentationOptions: () =>
      run("setForegroundNotificationPresentationOptions", () => undefined),
    getToken: () => run("getToken", () => fake.token),
    onTokenRefresh: stream("onTokenRefresh.listen", streams.token),
    onMessageOpenedApp: stream("onMessageOpenedApp.listen", streams.opened),
    onMessage: stream("onMessage.listen", streams.front),
    setSession(accessToken) {
      fake.session = accessToken;
    },
    deleteToken: () =>
      run("deleteToken", () => {
        fake.token = null;
      }),
    refreshToken: (token) => {
      for (const listener of streams.token) listener(token);
    },
    inFront: (message) => {
      for (const listener of streams.front) listener(message);
    },
    tapped: (message) => {
      for (const listener of streams.opened) listener(message);
    },
  };
  return fake;
}
