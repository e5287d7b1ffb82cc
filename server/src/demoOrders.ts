// Realistic demo orders drawn from a small repeatable source of numbers: the seed and the operator's
// "offer" and "simulate" commands take theirs from here.
import { distanceKm, type Point } from "./geo.js";
import type { NewOrder, NewOrderItem } from "./services/orderInsert.js";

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
export const DEMO_SEED = 20_240_611;

export type Random = () => number;

export function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("nothing to pick from");
  return item;
}

/** A whole number from min to max, both included. */
export function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The demo's restaurants, in Berlin Mitte. */
export const RESTAURANTS = [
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
