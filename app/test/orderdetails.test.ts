/*
 * Checks how the JSON text of an order becomes a DriverOrders record. Most cases start from one
 * complete order, lay their changes over it, turn it into text and send that through
 * parseJsonObject and DriverOrders.fromJson, so parsing and mapping are tested together. Single
 * values are read leniently, a bad one falling back to a default, while a bad list of lines or
 * history rejects the whole order.
 */
import { describe, expect, it } from "vitest";
import { ResponseFormatError } from "../src/model/json";
import { parseJsonObject } from "../src/model/jsonBody";
import { DriverOrders, OrderDetails, OrderTimes } from "../src/model/orderdetails";

/** An order as our server sends it, with `changes` laid over it (undefined drops a member). */
function orderJson(changes: Record<string, unknown> = {}): string {
  // Members such as restaurant, updated_at and created_at have no place in the expected record.
  // They are here so that the strict comparison below fails if one of them is carried over.
  const order: Record<string, unknown> = {
    orderid: 17,
    date: "2024-05-01 12:30:00",
    status: "2",
    statusName: "Preparing",
    total: 24.5,
    currency: "$",
    address1: "1 Market St",
    address2: "9 Elm Rd",
    address1Latitude: 52.52,
    address1Longitude: 13.405,
    address2Latitude: 52.5,
    address2Longitude: 13.4,
    customerName: "Ada",
    phone: "+1 555 0100",
    fee: 10,
    tax: 8,
    percent: "1",
    restaurant: "Pizzeria",
    name: "Pizzeria",
    image: "r.png",
    orderdetails: [
      {
        id: 1,
        food: "Margherita",
        count: 2,
        foodprice: 7.5,
        extras: "",
        extrascount: 0,
        extrasprice: 0,
        image: "m.png",
        updated_at: "x",
      },
      {
        id: 2,
        food: "",
        count: 0,
        foodprice: 0,
        extras: "Olives",
        extrascount: 3,
        extrasprice: 0.5,
        image: "",
      },
    ],
    ordertimes: [
      { status: 1, driver: "", comment: "", created_at: "x" },
      { status: 9, driver: "42", comment: "", created_at: "y" },
    ],
    ...changes,
  };
  // A null is written out as null while an undefined member vanishes, so a missing member and a
  // null one reach the reader as two different cases.
  return JSON.stringify(order);
}

/**
 * Being async, this turns a throw from fromJson into a rejection as well, so the failing cases can
 * use `rejects` whichever of the two steps fails.
 */
const read = async (changes: Record<string, unknown> = {}) =>
  DriverOrders.fromJson(await parseJsonObject(orderJson(changes)));

describe("DriverOrders.fromJson", () => {
  // The JSON holds no distance or tab, yet the record must have 0 for both.
  it("reads our server's order into the documented fields and nothing else", async () => {
    // Strict: the same fields and values, the records of their own classes, no member left over.
    expect(await read()).toStrictEqual(
      Object.assign(new DriverOrders(), {
        orderid: "17",
        date: "2024-05-01 12:30:00",
        status: "2",
        statusName: "Preparing",
        total: 24.5,
        currency: "$",
        address1: "1 Market St",
        address2: "9 Elm Rd",
        address1Latitude: 52.52,
        address1Longitude: 13.405,
        address2Latitude: 52.5,
        address2Longitude: 13.4,
        customerName: "Ada",
        phone: "+1 555 0100",
        fee: 10,
        tax: 8,
        percent: "1",
        orderdetails: [
          Object.assign(new OrderDetails(), {
            food: "Margherita",
            count: 2,
            foodprice: 7.5,
            extras: "",
            extrascount: 0,
            extrasprice: 0,
            image: "m.png",
          }),
          Object.assign(new OrderDetails(), {
            food: "",
            count: 0,
            foodprice: 0,
            extras: "Olives",
            extrascount: 3,
            extrasprice: 0.5,
            image: "",
          }),
        ],
        ordertimes: [
          Object.assign(new OrderTimes(), { status: 1, driver: "" }),
          Object.assign(new OrderTimes(), { status: 9, driver: "42" }),
        ],
        distance: 0,
        tab: 0,
      }),
    );
  });

  // The fallback depends on the kind of field: a text gives the four letters "null", a number
  // gives 0. Whole and fractional numbers differ too: tax "7.5" becomes 0, not 7, while total
  // "12.25" becomes 12.25.
  it.each([
    { what: "a numeric id becomes its text", changes: { orderid: 17 }, field: "orderid", value: "17" },
    { what: "a text id stays as it is", changes: { orderid: "A-17" }, field: "orderid", value: "A-17" },
    { what: "a tax with a fraction reads as 0", changes: { tax: "7.5" }, field: "tax", value: 0 },
    { what: "a whole tax number is kept", changes: { tax: 8 }, field: "tax", value: 8 },
    { what: "a missing phone reads as null", changes: { phone: undefined }, field: "phone", value: "null" },
    {
      what: "a null customer reads as null",
      changes: { customerName: null },
      field: "customerName",
      value: "null",
    },
    { what: "a total that is no number reads as 0", changes: { total: "twelve" }, field: "total", value: 0 },
    { what: "a total sent as text is read", changes: { total: "12.25" }, field: "total", value: 12.25 },
    { what: "a numeric status becomes its text", changes: { status: 5 }, field: "status", value: "5" },
    { what: "a numeric percent becomes its text", changes: { percent: 1 }, field: "percent", value: "1" },
    {
      what: "a missing coordinate reads as 0",
      changes: { address2Latitude: undefined },
      field: "address2Latitude",
      value: 0,
    },
  ])("$what", async ({ changes, field, value }) => {
    // The table types `field` as a plain string, hence the cast. The comparison tells 17 from
    // "17", so it also checks the type of the result.
    expect((await read(changes))[field as keyof DriverOrders]).toEqual(value);
  });

  it("reads 1.0 as a double, so a count written that way is 0", async () => {
    // The body is written by hand because JSON.stringify would write 1.0 as 1 and lose the very
    // form under test.
    const order = DriverOrders.fromJson(
      await parseJsonObject(
        '{"ordertimes":[{"status":9.0,"driver":42}],"orderdetails":[{"count":1.0,"foodprice":1.0}]}',
      ),
    );
    // The status 9.0 is no whole-number literal and gives 0, not 9; the driver 42 becomes text.
    expect(order.ordertimes[0]).toMatchObject({ status: 0, driver: "42" });
    // The same literal 1.0 gives 0 as a count and 1 as a price.
    expect(order.orderdetails[0]).toMatchObject({ count: 0, foodprice: 1 });
  });

  // Both members must be arrays holding objects only, so [5], [[]] and [null] fail because of
  // their element. The last row fixes the order of the checks: with both lists bad, the error
  // names ordertimes.
  it.each([
    { what: "history missing", changes: { ordertimes: undefined }, member: "ordertimes" },
    { what: "history null", changes: { ordertimes: null }, member: "ordertimes" },
    { what: "history an object", changes: { ordertimes: { status: 9 } }, member: "ordertimes" },
    { what: "history with a number in it", changes: { ordertimes: [5] }, member: "ordertimes" },
    { what: "lines missing", changes: { orderdetails: undefined }, member: "orderdetails" },
    { what: "lines null", changes: { orderdetails: null }, member: "orderdetails" },
    { what: "lines a text", changes: { orderdetails: "[]" }, member: "orderdetails" },
    { what: "lines with an array in it", changes: { orderdetails: [[]] }, member: "orderdetails" },
    { what: "lines with null in it", changes: { orderdetails: [null] }, member: "orderdetails" },
    {
      what: "both bad, the history named first",
      changes: { orderdetails: null, ordertimes: null },
      member: "ordertimes",
    },
  ])("fails with $what", async ({ changes, member }) => {
    await expect(read(changes)).rejects.toThrow(ResponseFormatError);
    // A string given to toThrow is looked for within the message, so the quoted member name is
    // fixed here and the rest of the wording is free.
    await expect(read(changes)).rejects.toThrow(`"${member}"`);
  });

  // An empty array is valid, unlike a missing or null one.
  it("reads empty lines and history as empty lists", async () => {
    expect(await read({ orderdetails: [], ordertimes: [] })).toMatchObject({
      orderdetails: [],
      ordertimes: [],
    });
  });
});
