import type { ColumnType, Generated } from "kysely";

/** Times are stored as UTC text, "YYYY-MM-DD HH:MM:SS", which sorts and shows as it stands. */
export type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  /** As the driver wrote it; mail goes to it. */
  email: string;
  /** The address's key (see `emailKey`), unique: accounts are found by it. */
  email_key: string;
  name: string;
  phone: string;
  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", base64 parts. */
  password_hash: string;
  /** 3 = driver; other roles (1 administrator, 2 restaurant manager, 4 customer) cannot use the app. */
  role: number;
  /** Image file name under the images path, or "" for none. */
  avatar: string;
  /** 1 while the driver is online for new orders. */
  active: number;
  /**
   * When an operator approved the driver; null while a self-registered driver waits, who is
   * offered no order until then.
   */
  approved_at: Timestamp | null;
  /**
   * When an operator suspended the driver; null while they may work. A suspended driver cannot sign
   * in and is offered nothing.
   */
  suspended_at: Timestamp | null;
  /** When the e-mail address last changed; null when it never did. */
  email_changed_at: Timestamp | null;
  /**
   * The phone number ("+" and digits) that an SMS last proved the driver's (a Firebase ID token of
   * the app's phone verification); null while none did. The phone is verified while it is this number.
   */
  verified_phone: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * When the driver's app last made a request, to the minute; null before its first. An online
   * driver whose app falls silent is taken offline (ONLINE_STALE_MINUTES).
   */
  last_seen_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SessionsTable {
  /** SHA-256 of the access token, hex; the token itself is never stored. */
  token_digest: string;
  user_id: number;
  created_at: Timestamp;
  /** When the session was last renewed by use; it ends a lifetime after that. */
  last_used_at: Timestamp;
}

export interface PushTokensTable {
  /** An FCM registration token, or a token of the server's own channel ("local-" + hex). */
  token: string;
  user_id: number;
  updated_at: Timestamp;
}

/**
 * A new password mailed to a driver who forgot theirs, one per driver. It works beside the old one
 * until it is first used, which makes it the password; unused, it ends an hour after it was made.
 */
export interface PasswordResetsTable {
  user_id: number;
  /** As `users.password_hash`. */
  password_hash: string;
  created_at: Timestamp;
}

export interface RestaurantsTable {
  id: Generated<number>;
  name: string;
  address: string;
  lat: number;
  lng: number;
  /** Image file name under the images path. */
  image: string;
}

export interface OrdersTable {
  id: Generated<number>;
  restaurant_id: number;
  customer_name: string;
  phone: string;
  /** Where the order goes. */
  address: string;
  lat: number;
  lng: number;
  /** 1 received, 2 preparing, 3 ready, 4 on the way (open); 5 delivered; 6 cancelled. */
  status: number;
  total: number;
  currency: string;
  /** An amount, or a percentage of the total when `percent` is 1. */
  fee: number;
  percent: number;
  /** Tax rate in whole percent. */
  tax: number;
  /** The driver who accepted the order, once one has. */
  driver_id: number | null;
  /** The sender's own id of the order (a till's receipt number), as it came; null when none was given. */
  reference: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * 1 while the order is offered to the drivers of `order_offers` only (the nearest, or one a
   * dispatcher chose); 0 while it is offered to every driver who takes orders.
   */
  offer_listed: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The drivers an order with `offer_listed` is offered to. */
export interface OrderOffersTable {
  order_id: number;
  driver_id: number;
  offered_at: Timestamp;
}

/**
 * Who did what to an order, and when: its making, every change of its status, its offers and
 * assignments, and the drivers' answers. What the integration API shows as the order's timeline.
 */
export interface OrderActionsTable {
  id: Generated<number>;
  order_id: number;
  /** "created", "status", "offered", "assigned", "accepted", "rejected", "delivered", "cancelled". */
  action: string;
  /** The order's status after the action. */
  status: number;
  /** The driver the action concerns (assigned to, or who answered); null for none. */
  driver_id: number | null;
  /** The reason given (a cancellation's, a driver's refusal's); "" for none. */
  reason: string;
  /** "apiKey", "operator", "driver" or "command" (an operator command on the server's machine). */
  actor_kind: string;
  /** The key's, operator's or driver's id; null for a command. */
  actor_id: number | null;
  /** The key's name, the operator's e-mail address, the driver's name, or the command's. */
  actor_name: string;
  created_at: Timestamp;
}

/**
 * Where each driver was last seen, one row a driver, with the cell of the grid it lies in: the
 * drivers nearest a restaurant are found by the cells around it, not by reading every driver.
 */
export interface DriverPlacesTable {
  user_id: number;
  lat: number;
  lng: number;
  cell_row: number;
  cell_col: number;
  at: Timestamp;
}

/** Keys of the integration API. */
export interface ApiKeysTable {
  id: Generated<number>;
  /** Unique; what the key is called in the operator's list and in the orders' timelines. */
  name: string;
  /** SHA-256 of the key, hex; the key itself is shown once and never stored. */
  key_digest: string;
  created_at: Timestamp;
  /** Written at most once a minute. */
  last_used_at: Timestamp | null;
  revoked_at: Timestamp | null;
}

/** An Idempotency-Key a caller sent with an order, and the order it made, for a day. */
export interface IdempotencyKeysTable {
  /** Whose key it is: "apiKey:<id>" or "operator:<id>"; two callers' keys never meet. */
  caller: string;
  key: string;
  /** SHA-256 of the request body in a canonical form. */
  request_digest: string;
  order_id: number | null;
  created_at: Timestamp;
}

export interface WebhooksTable {
  id: Generated<number>;
  url: string;
  /** The signing secret, encrypted with WEBHOOK_SECRET_KEY. */
  secret: string;
  /** Who made it: "apiKey" or "operator", and their id; a key sees its own webhooks only. */
  owner_kind: string;
  owner_id: number;
  created_at: Timestamp;
}

/** The events a webhook is told of. */
export interface WebhookEventTypesTable {
  webhook_id: number;
  event: string;
}

/** Something that happened to an order, as webhooks are told of it. */
export interface WebhookEventsTable {
  id: Generated<number>;
  /** The event's id as receivers see it (X-Event-Id). */
  uid: string;
  order_id: number;
  type: string;
  /** The body every webhook gets, exactly as signed. */
  body: string;
  created_at: Timestamp;
}

/** One event to be delivered to one webhook. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  webhook_id: number;
  event_id: number;
  /** The event's order: the deliveries of one order reach a webhook one after the other. */
  order_id: number;
  /** "pending", "delivered", or "failed" once retries ran out. */
  state: string;
  attempts: number;
  next_attempt_at: Timestamp;
  /** Until when a server process has taken it to deliver; null while none has. */
  claimed_until: Timestamp | null;
  created_at: Timestamp;
}

/** The log of a webhook's calls: each attempt, what it answered, when. */
export interface WebhookAttemptsTable {
  id: Generated<number>;
  webhook_id: number;
  delivery_id: number;
  attempt: number;
  /** The HTTP status the receiver answered; null when it answered none. */
  status: number | null;
  /** Why the attempt failed; "" when it did not. */
  error: string;
  created_at: Timestamp;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  food: string;
  /** 0 on a line of extras only. */
  count: number;
  foodprice: number;
  extras: string;
  extrascount: number;
  extrasprice: number;
  image: string;
  updated_at: Timestamp;
}

/** An order's status history; the driver entries are 8 refused, 9 accepted, 10 delivered. */
export interface OrderTimesTable {
  id: Generated<number>;
  order_id: number;
  status: number;
  driver_id: number | null;
  comment: string;
  created_at: Timestamp;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  text: string;
  image: string;
  read: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PositionsTable {
  id: Generated<number>;
  user_id: number;
  lat: number;
  lng: number;
  speed: number | null;
  created_at: Timestamp;
}

/** Service settings an operator changed; they override the environment's. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface FaqTable {
  id: Generated<number>;
  question: string;
  answer: string;
  position: number;
}

/** Mail kept instead of sent when no SMTP server is configured. */
export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text: string;
  created_at: Timestamp;
}

/**
 * Push messages waiting for delivery. Any process may add one (the server, an operator command);
 * the server's dispatcher delivers and removes them, so none is lost while the server is down.
 */
export interface PushQueueTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** JSON object of text values: the message's data part. */
  data: string;
  created_at: Timestamp;
  /** Until when a server process has taken the message to deliver it; null while none has. */
  claimed_until: ColumnType<Timestamp | null, never, Timestamp | null>;
}

/**
 * Failed sign-ins, registrations and resets counted against a limit, by the SHA-256 of what they
 * count against (an account, a client address), so that every server process sees the same.
 */
export interface AttemptsTable {
  key: string;
  count: number;
  /** When the count starts again from nothing. */
  window_ends_at: Timestamp;
}

/**
 * A push message for a device of the server's own channel. Every server process learns of it and
 * hands it to the streams of the device it holds; one that no stream took (`sent` 0) waits a
 * while for the device to open one, on whichever process.
 */
export interface DeviceMessagesTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  /** The message as the device receives it, JSON. */
  message: string;
  /** 1 once a stream had it. */
  sent: number;
  created_at: Timestamp;
}

/** Who runs the service in the console: an admin may do everything, a dispatcher the day's work. */
export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  /** The address's key (db/emailKey.ts), by which operators are found; unique. */
  email_key: string;
  /** As `users.password_hash`. */
  password_hash: string;
  role: "admin" | "dispatcher";
  /** 1 while the operator signs in with a password made for them, which they must replace first. */
  must_change_password: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A console session; the cookie holds its token, the table only the token's SHA-256. */
export interface OperatorSessionsTable {
  token_digest: string;
  operator_id: number;
  created_at: Timestamp;
  last_used_at: Timestamp;
}

/** Every change an operator made, with what it was before and after (JSON), newest last. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null once the operator's account is gone; their address stays. */
  operator_id: number | null;
  operator_email: string;
  /** What was done, e.g. "driver.suspend". */
  action: string;
  /** What it was done to, e.g. "driver 12". */
  subject: string;
  before: string | null;
  after: string | null;
  created_at: Timestamp;
}

/**
 * The change feed on SQLite: a row for each driver, order or session that changed, which every
 * process reads past the last one it saw. Short-lived: rows older than a minute go.
 */
export interface ChangesTable {
  id: Generated<number>;
  kind: string;
  subject: number;
  created_at: Timestamp;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_tokens: PushTokensTable;
  password_resets: PasswordResetsTable;
  restaurants: RestaurantsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_times: OrderTimesTable;
  notifications: NotificationsTable;
  positions: PositionsTable;
  settings: SettingsTable;
  faq: FaqTable;
  outbox: OutboxTable;
  push_queue: PushQueueTable;
  attempts: AttemptsTable;
  device_messages: DeviceMessagesTable;
  order_offers: OrderOffersTable;
  order_actions: OrderActionsTable;
  driver_places: DriverPlacesTable;
  api_keys: ApiKeysTable;
  idempotency_keys: IdempotencyKeysTable;
  webhooks: WebhooksTable;
  webhook_event_types: WebhookEventTypesTable;
  webhook_events: WebhookEventsTable;
  webhook_deliveries: WebhookDeliveriesTable;
  webhook_attempts: WebhookAttemptsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  changes: ChangesTable;
}
