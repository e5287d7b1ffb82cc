/** A push message as the app sees it; the app only looks at the id, the sender, `notification` and `data.chat`. */
export interface PushMessage {
  messageId: string;
  /** The sender, when the service names one. */
  from?: string;
  /** Present for messages meant for display. */
  notification?: { title: string; body: string };
  data: Readonly<Record<string, string>>;
}

/** The user's answer to the notification question. */
export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

/** A stream of the service; listeners are never removed, they live as long as the app. */
export interface MessagingStream<T> {
  listen(listener: (value: T) => void): Promise<void>;
}

/** The push messaging service of the device. */
export interface Messaging {
  /** Readies the service; every other operation does it first itself, so calling it only starts it sooner. */
  initialize(): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Asks to show notifications with alert, badge and sound (no provisional or critical delivery). */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The answer given so far, read without asking. */
  permissionStatus(): Promise<AuthorizationStatus>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Lets messages that arrive while the app is in front show with alert, badge and sound. */
  setForegroundNotificationPresentationOptions(): Promise<void>;
  getToken(): Promise<string | null>;
  /** New device tokens. */
  readonly onTokenRefresh: MessagingStream<string>;
  /** Messages whose notification the user tapped while the app was in the background. */
  readonly onMessageOpenedApp: MessagingStream<PushMessage>;
  /** Messages that arrive while the app is in front. */
  readonly onMessage: MessagingStream<PushMessage>;
  /** The signed-in driver's access token, which the server's own channel shows to open its stream. */
  setSession(accessToken: string): void;
  /**
   * Stops this device's messages when the driver signs out: closes what listens for them, deletes
   * the device token and forgets it; the next sign-in gets a new one.
   */
  deleteToken(): Promise<void>;
}
