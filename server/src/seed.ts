import { hashPassword } from "./auth/passwords.js";
import { DRIVER_ROLE } from "./auth/session.js";
import { DEFAULT_DEMO_PASSWORD, type ServerConfig } from "./config.js";
import { type DB, now } from "./db/database.js";
import { emailKey } from "./db/emailKey.js";
import { writeTransaction } from "./db/transactions.js";
import {
  between,
  DEMO_SEED,
  type OrderingRestaurant,
  pick,
  RESTAURANTS,
  randomOrder,
  seededRandom,
} from "./demoOrders.js";
import { HELP_TEXTS } from "./helpTexts.js";
import { insertOrder, type NewOrder } from "./services/orderInsert.js";
import { DRIVER_ENTRY, ORDER_STATUS } from "./services/orders.js";

/** The password of the demo's other accounts. */
/** A restaurant manager: an account that cannot use the driver's app. */
const MANAGER_ROLE = 2;
const SECOND_DRIVER_EMAIL = "sam@example.com";
const MANAGER_EMAIL = "manager@example.com";
/** The demo's operator of the console, an admin with the demo's password. */
export const DEMO_ADMIN_EMAIL = "admin@example.com";

export type SeedResult =
  | { seeded: false; accounts: number }
  | {
      seeded: true;
      accounts: number;
      restaurants: number;
      orders: number;
      notifications: number;
      helpTexts: number;
    };

/** An order of the demo's past or present, with who did what to it after it came in, and when. */
interface DemoOrder {
  order: NewOrder;
  status: number;
  driverId: number | null;
  createdAt: Date;
  history: { status: number; driverId: number | null; comment?: string; at: Date }[];
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

async function accountCount(db: DB): Promise<number> {
  const { count } = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The demo's sign-in as the log shows it: a password of the operator's own is not written out. */
export function demoSignIn(email: string, password: string): string {
  return password === DEFAULT_DEMO_PASSWORD ? `${email} / ${password}` : `${email} (password: DEMO_PASSWORD)`;
}

/**
 * Fills an empty database with the demo: the demo driver and a second one, a restaurant manager,
 * the console's admin,
 * two restaurants, open, accepted, refused, cancelled and two weeks of delivered orders,
 * notifications and help texts. A database that holds any account is left as it is. All of it is
 * written in one transaction, so a failed seed leaves the database empty.
 */
export async function seedDemo(
  db: DB,
  config: ServerConfig,
  options: { now?: Date } = {},
): Promise<SeedResult> {
  const existing = await accountCount(db);
  if (existing > 0) return { seeded: false, accounts: existing };
  const demoEmail = config.demoEmail.trim();
  if ([SECOND_DRIVER_EMAIL, MANAGER_EMAIL].includes(demoEmail.toLowerCase())) {
    throw new Error(`The demo driver's e-mail address must not be ${demoEmail}: the demo has that account.`);
  }
  // Hashing is slow on purpose: done before the transaction, so that it holds no lock meanwhile.
  const demoHash = await hashPassword(config.demoPassword, config.passwordCost);
  // The other demo accounts share the demo driver's password.
  const samHash = await hashPassword(config.demoPassword, config.passwordCost);
  const managerHash = await hashPassword(config.demoPassword, config.passwordCost);
  const adminHash = await hashPassword(config.demoPassword, config.passwordCost);
  const clock = options.now ?? new Date();
  const today = Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate());
  const ago = (minutes: number) => new Date(clock.getTime() - minutes * MINUTE);
  const daysAgo = (days: number, minuteOfDay: number) => new Date(today - days * DAY + minuteOfDay * MINUTE);
  const random = seededRandom(DEMO_SEED);

  return writeTransaction<SeedResult>(db, async (trx) => {
    // Someone may have signed up since the first look.
    const accounts = await accountCount(trx);
    if (accounts > 0) return { seeded: false, accounts };

    const joined = now(daysAgo(30, 9 * 60));
    const account = (fields: {
      email: string;
      name: string;
      phone: string;
      hash: string;
      role: number;
      avatar: string;
      active: number;
    }) =>
      trx
        .insertInto("users")
        .values({
          email: fields.email,
          email_key: emailKey(fields.email),
          name: fields.name,
          phone: fields.phone,
          password_hash: fields.hash,
          role: fields.role,
          avatar: fields.avatar,
          active: fields.active,
          approved_at: joined,
          created_at: joined,
          updated_at: joined,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
    const demo = await account({
      email: demoEmail,
      name: "Alex Rivera",
      phone: "+1 555 0142",
      hash: demoHash,
      role: DRIVER_ROLE,
      avatar: "avatars/demo.png",
      active: 1,
    });
    const sam = await account({
      email: SECOND_DRIVER_EMAIL,
      name: "Sam Okafor",
      phone: "+1 555 0187",
      hash: samHash,
      role: DRIVER_ROLE,
      avatar: "",
      active: 1,
    });
    await account({
      email: MANAGER_EMAIL,
      name: "Maria Schulz",
      phone: "+49 30 5550 1200",
      hash: managerHash,
      role: MANAGER_ROLE,
      avatar: "",
      active: 0,
    });

    await trx
      .insertInto("operators")
      .values({
        email: DEMO_ADMIN_EMAIL,
        email_key: emailKey(DEMO_ADMIN_EMAIL),
        password_hash: adminHash,
        role: "admin",
        must_change_password: 0,
        created_at: joined,
        updated_at: joined,
      })
      .execute();

    const restaurants: OrderingRestaurant[] = [];
    for (const restaurant of RESTAURANTS) {
      const { id } = await trx
        .insertInto("restaurants")
        .values(restaurant)
        .returning("id")
        .executeTakeFirstOrThrow();
      restaurants.push({ id, ...restaurant });
    }
    const order = () => randomOrder(random, pick(random, restaurants), config.currency);

    const orders: DemoOrder[] = [];
    // Two weeks of the demo driver's deliveries, lunch to late evening.
    for (let days = 14; days >= 1; days--) {
      const times = Array.from({ length: between(random, 1, 4) }, () =>
        between(random, 10 * 60 + 30, 21 * 60),
      );
      for (const minute of times.sort((a, b) => a - b)) {
        const createdAt = daysAgo(days, minute);
        const accepted = new Date(createdAt.getTime() + between(random, 3, 10) * MINUTE);
        const delivered = new Date(accepted.getTime() + between(random, 18, 40) * MINUTE);
        orders.push({
          order: order(),
          status: ORDER_STATUS.delivered,
          driverId: demo.id,
          createdAt,
          history: [
            { status: DRIVER_ENTRY.accepted, driverId: demo.id, at: accepted },
            { status: DRIVER_ENTRY.delivered, driverId: demo.id, at: delivered },
          ],
        });
      }
    }
    // Refused by the demo driver as too far, then taken and delivered by the second driver.
    const refusedAt = daysAgo(1, 13 * 60 + 5);
    orders.push({
      order: order(),
      status: ORDER_STATUS.delivered,
      driverId: sam.id,
      createdAt: refusedAt,
      history: [
        {
          status: DRIVER_ENTRY.refused,
          driverId: demo.id,
          comment: "Too far for my bike right now, sorry.",
          at: new Date(refusedAt.getTime() + 2 * MINUTE),
        },
        { status: DRIVER_ENTRY.accepted, driverId: sam.id, at: new Date(refusedAt.getTime() + 4 * MINUTE) },
        { status: DRIVER_ENTRY.delivered, driverId: sam.id, at: new Date(refusedAt.getTime() + 31 * MINUTE) },
      ],
    });
    // Cancelled by the customer before any driver took it. (One a driver had accepted would stay on
    // that driver's Active tab: the app lists a driver's acceptance above the order's status.)
    const cancelledAt = daysAgo(2, 18 * 60 + 40);
    orders.push({
      order: order(),
      status: ORDER_STATUS.cancelled,
      driverId: null,
      createdAt: cancelledAt,
      history: [
        {
          status: ORDER_STATUS.cancelled,
          driverId: null,
          comment: "The customer cancelled the order.",
          at: new Date(cancelledAt.getTime() + 12 * MINUTE),
        },
      ],
    });
    // The demo driver's current order, ready at the restaurant.
    orders.push({
      order: order(),
      status: ORDER_STATUS.ready,
      driverId: demo.id,
      createdAt: ago(22),
      history: [{ status: DRIVER_ENTRY.accepted, driverId: demo.id, at: ago(15) }],
    });
    // New orders waiting for a driver: just received, being prepared, ready.
    for (const [status, minutes] of [
      [ORDER_STATUS.ready, 16],
      [ORDER_STATUS.preparing, 9],
      [ORDER_STATUS.received, 4],
    ] as const) {
      orders.push({ order: order(), status, driverId: null, createdAt: ago(minutes), history: [] });
    }

    // Ids in the order the orders came in.
    orders.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    for (const { order, status, driverId, createdAt, history } of orders) {
      await insertOrder(trx, order, {
        status,
        driverId,
        createdAt: now(createdAt),
        history: history.map((entry) => ({ ...entry, at: now(entry.at) })),
      });
    }

    const notifications = [
      {
        title: "A new restaurant delivers with us",
        text: "Sakura Sushi Bar on Friedrichstraße is now one of our restaurants. Pick-ups are at the side entrance.",
        image: "restaurant-sushi.png",
        read: 1,
        at: daysAgo(6, 9 * 60),
      },
      {
        title: "Ride safe in the rain",
        text: "Roads are slippery today: wear your helmet, keep your distance and take tram tracks at a right angle.",
        image: "notify-safety.png",
        read: 1,
        at: daysAgo(3, 8 * 60 + 15),
      },
      {
        title: "Next week's shifts are open",
        text: "Choose your shifts for next week before Thursday evening; the lunch shifts go first.",
        image: "notify-schedule.png",
        read: 0,
        at: daysAgo(1, 10 * 60),
      },
      {
        title: "Weekend bonus",
        text: "Deliver 15 orders between Friday and Sunday and earn this week's bonus on top of your fees.",
        image: "notify-bonus.png",
        read: 0,
        at: ago(90),
      },
    ];
    await trx
      .insertInto("notifications")
      .values(
        notifications.map(({ at, ...notification }) => ({
          user_id: demo.id,
          ...notification,
          created_at: now(at),
          updated_at: now(at),
        })),
      )
      .execute();
    await trx
      .insertInto("faq")
      .values(HELP_TEXTS.map((entry, index) => ({ ...entry, position: index + 1 })))
      .execute();

    return {
      seeded: true,
      accounts: 3,
      restaurants: restaurants.length,
      orders: orders.length,
      notifications: notifications.length,
      helpTexts: HELP_TEXTS.length,
    };
  });
}
