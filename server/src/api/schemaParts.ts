import { Type } from "typebox";
import { TEXT_FORMAT } from "./validation.js";

// The pieces the API's schemas are built of, so that a name, an id or a coordinate is the same
// everywhere.

/** A text the API keeps: Unicode, without U+0000, of at most `maxLength` characters. */
export function Text(options: { minLength?: number; maxLength: number; description?: string }) {
  return Type.String({ format: TEXT_FORMAT, ...options });
}

/** Ids the databases give, up to the largest integer JSON readers agree on. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const IdParams = Type.Object({ id: Id }, { additionalProperties: false });

export const Latitude = Type.Number({ minimum: -90, maximum: 90, description: "Degrees north." });
export const Longitude = Type.Number({ minimum: -180, maximum: 180, description: "Degrees east." });

/** An amount of money in the order's currency. */
export const Amount = Type.Number({ minimum: 0, maximum: 1_000_000_000 });

/** A picture's file name under the server's images path, as the drivers' app shows it. */
export const ImageName = Type.String({
  maxLength: 200,
  pattern: "^[A-Za-z0-9][\\w.-]*(/[A-Za-z0-9][\\w.-]*)*$",
  description: "A file name under the server's images path, e.g. `dish-pizza.png`.",
});

/** A time as the API writes it: ISO 8601 in UTC, to the second. */
export const Time = Type.String({ format: "date-time" });

/** An answer of `schema` that may be null. */
export function Nullable<T extends Parameters<typeof Type.Union>[0][number]>(
  schema: T,
  options?: { description: string },
) {
  return Type.Union([schema, Type.Null()], options);
}
