/*
 * Declares what the order routes accept and answer, as TypeBox schemas that serve both for
 * checking at run time and for types. Bodies and the query refuse unknown members and bound their
 * texts and numbers, while the answer schemas mostly state plain types. Order is referred to
 * elsewhere by its $id, so it has to be registered with Fastify before a route that names it is
 * built.
 */
import { type Static, Type } from "typebox";
import { Amount, Id, ImageName, Latitude, Longitude, Nullable, Text, Time } from "./schemaParts.js";

/**
 * The count starts at 1, which keeps a real extra apart from the 0 that linesOf writes for a dish
 * without extras.
 */
const Extra = Type.Object(
  {
    name: Text({ minLength: 1, maxLength: 200 }),
    count: Type.Integer({ minimum: 1, maximum: 1000 }),
    price: Amount,
  },
  { additionalProperties: false },
);

/**
 * Spreading Amount keeps its range and replaces only the description. The two maxima bound what
 * linesOf makes: an item with 20 extras becomes 20 lines, so 100 such items become 2000.
 */
const NewItem = Type.Object(
  {
    food: Text({ minLength: 1, maxLength: 200 }),
    count: Type.Integer({ minimum: 1, maximum: 1000 }),
    price: { ...Amount, description: "The price of one." },
    image: Type.Optional(ImageName),
    extras: Type.Optional(Type.Array(Extra, { maxItems: 20 })),
  },
  { additionalProperties: false },
);

const Customer = Type.Object(
  {
    name: Text({ minLength: 1, maxLength: 100 }),
    phone: Text({ minLength: 1, maxLength: 32 }),
    address: Text({ minLength: 1, maxLength: 300, description: "Where the order goes." }),
    lat: Latitude,
    lng: Longitude,
  },
  { additionalProperties: false },
);

/**
 * The total is the sender's figure: newOrder copies it and does not add up the items. Members that
 * may be left out get their fallback in newOrder, the currency from the service's configuration.
 */
export const NewOrderBody = Type.Object(
  {
    restaurantId: Id,
    customer: Customer,
    items: Type.Array(NewItem, { minItems: 1, maxItems: 100 }),
    total: Amount,
    fee: { ...Amount, description: "The driver's fee: an amount, or a percentage with `feeIsPercent`." },
    feeIsPercent: Type.Optional(Type.Boolean({ default: false })),
    tax: Type.Integer({ minimum: 0, maximum: 100, description: "The tax rate in whole percent." }),
    currency: Type.Optional(
      Text({ minLength: 1, maxLength: 8, description: "The currency text; the service's when left out." }),
    ),
    reference: Type.Optional(
      Text({ minLength: 1, maxLength: 100, description: "The sender's own id of the order." }),
    ),
  },
  { additionalProperties: false, $id: "NewOrder", title: "NewOrder" },
);
/**
 * Shares its name with the schema, which TypeScript allows because values and types are separate.
 * One import gives orders.ts both the route's body schema and the parameter type of linesOf.
 */
export type NewOrderBody = Static<typeof NewOrderBody>;

/**
 * Stays open to other members, since every HTTP request carries further headers. The name is in
 * lower case because Node delivers header names that way. The pattern takes visible ASCII without
 * spaces: "order-7" passes and "order 7" does not.
 */
export const IdempotencyHeaders = Type.Object({
  "idempotency-key": Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 255,
      pattern: "^[\\x21-\\x7E]+$",
      description:
        "Makes a repeat of the request harmless: the same key with the same body answers the same order.",
    }),
  ),
});

/** 1 received, 2 preparing, 3 ready, 4 on the way, 5 delivered, 6 cancelled. */
const Status = Type.Integer({
  minimum: 1,
  maximum: 6,
  description: "1 received, 2 preparing, 3 ready, 4 on the way, 5 delivered, 6 cancelled.",
});

const Person = Type.Object({ id: Id, name: Type.String() });

/**
 * An entry leaves out driver or reason when it has none, whereas by.id is always present and may
 * be null.
 */
const TimelineEntry = Type.Object({
  at: Time,
  action: Type.Enum([
    "created",
    "status",
    "offered",
    "assigned",
    "accepted",
    "rejected",
    "delivered",
    "cancelled",
  ]),
  status: Status,
  by: Type.Object({
    kind: Type.Enum(["apiKey", "operator", "driver", "command"]),
    id: Nullable(Id),
    name: Type.String(),
  }),
  driver: Type.Optional(Person),
  reason: Type.Optional(Type.String()),
});

/**
 * What a sender may leave out is always present here: reference and image as null, extras as an
 * array, currency and feeIsPercent with their values. A reader need not tell a missing member from
 * an empty one.
 */
export const Order = Type.Object(
  {
    id: Id,
    reference: Nullable(Type.String()),
    status: Status,
    statusName: Type.String(),
    restaurant: Type.Object({
      id: Id,
      name: Type.String(),
      address: Type.String(),
      lat: Latitude,
      lng: Longitude,
    }),
    customer: Type.Object({
      name: Type.String(),
      phone: Type.String(),
      address: Type.String(),
      lat: Latitude,
      lng: Longitude,
    }),
    items: Type.Array(
      Type.Object({
        food: Type.String(),
        count: Type.Integer(),
        price: Type.Number(),
        image: Nullable(Type.String()),
        extras: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer(), price: Type.Number() })),
      }),
    ),
    total: Type.Number(),
    currency: Type.String(),
    fee: Type.Number(),
    feeIsPercent: Type.Boolean(),
    tax: Type.Integer(),
    driver: Nullable(Person),
    createdAt: Time,
    updatedAt: Time,
    timeline: Type.Array(TimelineEntry, {
      description: "Who did what to the order, and when, oldest first.",
    }),
  },
  { $id: "Order", title: "Order" },
);

export const OrderList = Type.Object({
  orders: Type.Array(Type.Ref("Order")),
  nextCursor: Nullable(
    Type.String({ description: "Gives the next page as `cursor`; null on the last page." }),
  ),
});

/**
 * The 200 characters leave ample room for a cursor from cursorText: a 19-character time and a
 * 16-digit id make 40 bytes of JSON, which are 54 characters in base64url.
 */
export const OrderListQuery = Type.Object(
  {
    status: Type.Optional(Status),
    since: Type.Optional({ ...Time, description: "Orders made at or after this time." }),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    cursor: Type.Optional(
      Type.String({ maxLength: 200, description: "The `nextCursor` of the page before." }),
    ),
  },
  { additionalProperties: false },
);

/**
 * A subset of Status: 1, 5 and 6 are refused before moveOrder runs. Cancelling has its own route
 * because it needs a reason.
 */
export const StatusBody = Type.Object(
  {
    status: Type.Enum([2, 3, 4], {
      description: "2 preparing, 3 ready, 4 on the way (once a driver has it).",
    }),
  },
  { additionalProperties: false },
);

export const CancelBody = Type.Object(
  { reason: Text({ minLength: 1, maxLength: 1000 }) },
  { additionalProperties: false },
);

/**
 * Checks only the range of the id; whether such a driver exists is left to assignOrder.
 */
export const AssignBody = Type.Object({ driverId: Id }, { additionalProperties: false });
