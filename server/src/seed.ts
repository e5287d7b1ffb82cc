import { hashPassword } from "./auth/passwords.js";
import { DRIVER_ROLE } from "./auth/session.js";
import type { ServerConfig } from "./config.js";
import { type DB, now } from "./db/database.js";
import { insertOrderLines, type NewOrder, type NewOrderItem } from "./services/orderOffer.js";
import { DRIVER_ENTRY, ORDER_STATUS } from "./services/orders.js";

/**
 * A small repeatable source of numbers in [0, 1) (mulberry32): the demo data is the same on every
 * machine and every run, apart from its dates, which follow today.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where the demo's random numbers start; changing it changes the whole demo. */
const DEMO_SEED = 20_240_611;

type Random = () => number;

function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("nothing to pick from");
  return item;
}

/** A whole number from min to max, both included. */
function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

interface Point {
  lat: number;
  lng: number;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** The demo's restaurants, in Berlin Mitte. */
const RESTAURANTS = [
  {
    name: "Trattoria Da Marco",
    address: "Rosenthaler Straße 40, 10178 Berlin",
    lat: 52.5256,
    lng: 13.4021,
    image: "restaurant-pizza.png",
  },
  {
    name: "Sakura Sushi Bar",
    address: "Friedrichstraße 67, 10117 Berlin",
    lat: 52.5117,
    lng: 13.3889,
    image: "restaurant-sushi.png",
  },
] as const;

/** Streets the customers live on, with a point on each; house numbers are drawn. */
const STREETS = [
  { street: "Kastanienallee", postcode: "10435", lat: 52.5386, lng: 13.4096 },
  { street: "Schönhauser Allee", postcode: "10439", lat: 52.547, lng: 13.4135 },
  { street: "Gleimstraße", postcode: "10437", lat: 52.5458, lng: 13.4052 },
  { street: "Kollwitzstraße", postcode: "10405", lat: 52.5363, lng: 13.4178 },
  { street: "Brunnenstraße", postcode: "13355", lat: 52.539, lng: 13.3962 },
  { street: "Chausseestraße", postcode: "10115", lat: 52.5302, lng: 13.3828 },
  { street: "Invalidenstraße", postcode: "10557", lat: 52.5291, lng: 13.372 },
  { street: "Turmstraße", postcode: "10551", lat: 52.5265, lng: 13.342 },
  { street: "Karl-Marx-Allee", postcode: "10243", lat: 52.5171, lng: 13.4402 },
  { street: "Simon-Dach-Straße", postcode: "10245", lat: 52.5106, lng: 13.457 },
  { street: "Boxhagener Straße", postcode: "10245", lat: 52.511, lng: 13.4636 },
  { street: "Oranienstraße", postcode: "10999", lat: 52.5011, lng: 13.419 },
  { street: "Bergmannstraße", postcode: "10961", lat: 52.4891, lng: 13.393 },
  { street: "Weserstraße", postcode: "12045", lat: 52.4872, lng: 13.4351 },
  { street: "Potsdamer Straße", postcode: "10785", lat: 52.5001, lng: 13.3631 },
  { street: "Hauptstraße", postcode: "10827", lat: 52.4862, lng: 13.354 },
] as const;

const CUSTOMERS = [
  "Lena Fischer",
  "Jonas Weber",
  "Mia Schneider",
  "Paul Becker",
  "Emma Wagner",
  "Noah Hoffmann",
  "Sofia Rossi",
  "Lukas Schäfer",
  "Hannah Koch",
  "Elias Richter",
  "Amira Haddad",
  "Ben Klein",
  "Clara Wolf",
  "Yusuf Demir",
  "Lea Neumann",
  "Finn Braun",
] as const;

interface Dish {
  food: string;
  price: number;
  image: string;
  extra?: { name: string; price: number };
  drink?: boolean;
}

const ITALIAN_MENU: readonly Dish[] = [
  {
    food: "Pizza Margherita",
    price: 8.5,
    image: "dish-pizza.png",
    extra: { name: "Extra mozzarella", price: 1.5 },
  },
  { food: "Pizza Diavola", price: 10.9, image: "dish-pizza.png", extra: { name: "Chili oil", price: 0.5 } },
  { food: "Cheeseburger", price: 9.4, image: "dish-burger.png", extra: { name: "Bacon", price: 1.2 } },
  { food: "Rucola salad", price: 7.8, image: "dish-salad.png", extra: { name: "Parmesan", price: 1 } },
  { food: "Fries", price: 3.9, image: "dish-fries.png", extra: { name: "Garlic dip", price: 0.9 } },
  { food: "Tiramisu", price: 5.5, image: "dish-dessert.png" },
  { food: "Lemonade", price: 3.2, image: "dish-drink.png", drink: true },
];

const JAPANESE_MENU: readonly Dish[] = [
  {
    food: "Salmon maki, 8 pieces",
    price: 7.9,
    image: "dish-sushi.png",
    extra: { name: "Extra wasabi", price: 0.5 },
  },
  { food: "California roll", price: 9.5, image: "dish-sushi.png", extra: { name: "Spicy mayo", price: 0.8 } },
  { food: "Yaki udon", price: 11.5, image: "dish-noodles.png", extra: { name: "Tofu", price: 1.5 } },
  {
    food: "Chicken ramen",
    price: 12.4,
    image: "dish-noodles.png",
    extra: { name: "Soft-boiled egg", price: 1.2 },
  },
  { food: "Seaweed salad", price: 5.9, image: "dish-salad.png" },
  {
    food: "Sweet potato fries",
    price: 4.6,
    image: "dish-fries.png",
    extra: { name: "Wasabi mayo", price: 0.9 },
  },
  { food: "Mochi ice cream", price: 4.8, image: "dish-dessert.png" },
  { food: "Green tea", price: 2.9, image: "dish-drink.png", drink: true },
];

/** What an order needs of its restaurant. */
export interface OrderingRestaurant extends Point {
  id: number;
  name: string;
  image: string;
}

function menuOf(restaurant: OrderingRestaurant): readonly Dish[] {
  return /sushi/i.test(`${restaurant.image} ${restaurant.name}`) ? JAPANESE_MENU : ITALIAN_MENU;
}

/** A customer 1 to 6 km from the restaurant; for a restaurant far from the demo's streets, a point so far. */
function customerPlace(random: Random, restaurant: Point): { address: string } & Point {
  const nearby = STREETS.filter((street) => {
    const km = distanceKm(restaurant, street);
    return km >= 1 && km <= 6;
  });
  const number = between(random, 1, 60);
  if (nearby.length > 0) {
    const street = pick(random, nearby);
    return {
      address: `${street.street} ${number}, ${street.postcode} Berlin`,
      lat: street.lat,
      lng: street.lng,
    };
  }
  const street = pick(random, STREETS);
  const km = 1 + random() * 5;
  const bearing = random() * 2 * Math.PI;
  return {
    address: `${street.street} ${number}`,
    lat: restaurant.lat + (km / 111.2) * Math.cos(bearing),
    lng: restaurant.lng + (km / (111.2 * Math.cos((restaurant.lat * Math.PI) / 180))) * Math.sin(bearing),
  };
}

function phoneNumber(random: Random): string {
  const digits = (count: number) => Array.from({ length: count }, () => between(random, 0, 9)).join("");
  return random() < 0.5
    ? `+49 30 ${between(random, 2, 9)}${digits(3)} ${digits(4)}`
    : `+49 ${pick(random, ["151", "160", "172", "176"])} ${digits(4)} ${digits(4)}`;
}

/** An order's total: its lines, the fee (a percentage of the lines when `percent`) and the tax on the lines. */
export function orderTotal(
  items: readonly NewOrderItem[],
  fee: number,
  percent: boolean,
  tax: number,
): number {
  const lines = items.reduce(
    (sum, item) => sum + item.count * item.foodprice + (item.extrascount ?? 0) * (item.extrasprice ?? 0),
    0,
  );
  return cents(lines + (percent ? (lines * fee) / 100 : fee) + (lines * tax) / 100);
}

/**
 * A realistic order of one to four lines from the restaurant's menu, some with extras and some of
 * extras only, for a customer 1 to 6 km away.
 */
export function randomOrder(random: Random, restaurant: OrderingRestaurant, currency: string): NewOrder {
  const menu = [...menuOf(restaurant)];
  const items: NewOrderItem[] = [];
  // Dishes on the order whose extras were not ordered with them: extras may follow on a line of their own.
  const plain: Dish[] = [];
  const lines = between(random, 1, 4);
  while (items.length < lines) {
    const extrasDish = plain.length > 0 && random() < 0.25 ? pick(random, plain) : undefined;
    if (extrasDish?.extra) {
      plain.splice(plain.indexOf(extrasDish), 1);
      items.push({
        food: "",
        count: 0,
        foodprice: 0,
        extras: extrasDish.extra.name,
        extrascount: between(random, 1, 2),
        extrasprice: extrasDish.extra.price,
        image: extrasDish.image,
      });
      continue;
    }
    const dish = menu.splice(Math.floor(random() * menu.length), 1)[0];
    if (!dish) break;
    const count = dish.drink ? between(random, 1, 3) : random() < 0.7 ? 1 : 2;
    const item: NewOrderItem = { food: dish.food, count, foodprice: dish.price, image: dish.image };
    if (dish.extra && random() < 0.3) {
      item.extras = dish.extra.name;
      item.extrascount = count;
      item.extrasprice = dish.extra.price;
    } else if (dish.extra) {
      plain.push(dish);
    }
    items.push(item);
  }
  const percent = random() < 0.5;
  const fee = percent ? 10 : pick(random, [1.5, 2, 2.5, 3]);
  const tax = random() < 0.7 ? 7 : 19;
  const place = customerPlace(random, restaurant);
  return {
    restaurantId: restaurant.id,
    customerName: pick(random, CUSTOMERS),
    phone: phoneNumber(random),
    address: place.address,
    lat: place.lat,
    lng: place.lng,
    total: orderTotal(items, fee, percent, tax),
    currency,
    fee,
    percent,
    tax,
    items,
  };
}

/** The password of the demo's other accounts. */
const OTHER_DEMO_PASSWORD = "demo1234";
/** A restaurant manager: an account that cannot use the driver's app. */
const MANAGER_ROLE = 2;
const SECOND_DRIVER_EMAIL = "sam@example.com";
const MANAGER_EMAIL = "manager@example.com";

const FAQ = [
  {
    question: "How do I go online for new orders?",
    answer:
      "Switch yourself online on the main screen. While you are online, every new order is offered to you with a notification; go offline when your shift ends and no more orders are offered to you.",
  },
  {
    question: "How do I accept an order?",
    answer:
      "Open the order from the list of new orders, check the restaurant, the address and the items, and tap Accept. The first driver to accept gets the order; it then moves to your current orders.",
  },
  {
    question: "Can I reject an order?",
    answer:
      "Yes. Tap Reject and say in a few words why, for example that the address is too far for your bike. The order stays with the other drivers and no longer shows in your list.",
  },
  {
    question: "What do I do when the food is delivered?",
    answer:
      "Hand the order over, then tap Delivered in the order. It moves to your history and counts towards your earnings for the day.",
  },
  {
    question: "How and when am I paid?",
    answer:
      "Your earnings for every delivered order are shown in your statistics. They are paid out every week to the bank account you gave when you signed up.",
  },
  {
    question: "How does the map work?",
    answer:
      "The map shows the restaurant, the customer and where you are. Tap the route button for directions; allow the app to use your location so that the route starts where you are.",
  },
  {
    question: "How do I change my password?",
    answer:
      "Open your account, choose Change password and enter your current password and the new one. If you forgot it, use Forgot password on the sign-in screen and a new one is sent to your e-mail address.",
  },
  {
    question: "Why do I not see any new orders?",
    answer:
      "Check that you are online, that the app may send notifications and use your location, and that your phone has a connection. Orders are offered only while restaurants have some.",
  },
] as const;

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

/** An order of the demo's past or present, with who did what to it and when. */
interface DemoOrder {
  order: NewOrder;
  status: number;
  driverId: number | null;
  createdAt: Date;
  history: HistoryEntry[];
}

interface HistoryEntry {
  status: number;
  driverId: number | null;
  comment?: string;
  at: Date;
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

/**
 * Fills an empty database with the demo: the demo driver and a second one, a restaurant manager,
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
  const samHash = await hashPassword(OTHER_DEMO_PASSWORD, config.passwordCost);
  const managerHash = await hashPassword(OTHER_DEMO_PASSWORD, config.passwordCost);
  const clock = options.now ?? new Date();
  const today = Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate());
  const ago = (minutes: number) => new Date(clock.getTime() - minutes * MINUTE);
  const daysAgo = (days: number, minuteOfDay: number) => new Date(today - days * DAY + minuteOfDay * MINUTE);
  const random = seededRandom(DEMO_SEED);

  return db.transaction().execute<SeedResult>(async (trx) => {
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
          name: fields.name,
          phone: fields.phone,
          password_hash: fields.hash,
          role: fields.role,
          avatar: fields.avatar,
          active: fields.active,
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
      const created = now(createdAt);
      const last = history.at(-1);
      const { id } = await trx
        .insertInto("orders")
        .values({
          restaurant_id: order.restaurantId,
          customer_name: order.customerName,
          phone: order.phone,
          address: order.address,
          lat: order.lat,
          lng: order.lng,
          status,
          total: order.total,
          currency: order.currency,
          fee: order.fee,
          percent: order.percent ? 1 : 0,
          tax: order.tax,
          driver_id: driverId,
          created_at: created,
          updated_at: last ? now(last.at) : created,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await insertOrderLines(trx, id, order.items, created);
      // Every order's history starts where an offered order's does: received.
      const received: HistoryEntry = { status: ORDER_STATUS.received, driverId: null, at: createdAt };
      await trx
        .insertInto("order_times")
        .values(
          [received, ...history].map((entry) => ({
            order_id: id,
            status: entry.status,
            driver_id: entry.driverId,
            comment: entry.comment ?? "",
            created_at: now(entry.at),
          })),
        )
        .execute();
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
      .values(FAQ.map((entry, index) => ({ ...entry, position: index + 1 })))
      .execute();

    return {
      seeded: true,
      accounts: 3,
      restaurants: restaurants.length,
      orders: orders.length,
      notifications: notifications.length,
      helpTexts: FAQ.length,
    };
  });
}
