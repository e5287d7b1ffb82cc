/*
 * Lets API keys and operators list the restaurants and add new ones. Both routes share one caller
 * check and pass straight to the restaurants service, whose result is the answer. They name the
 * Restaurant schema by its $id, so it has to be registered with Fastify before these routes are
 * built.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context.js";
import { addRestaurant, restaurantList } from "../services/restaurants.js";
import { KEYS_AND_OPERATORS, onlyCallers } from "./callers.js";
import { refusals } from "./errors.js";
import { Id, ImageName, Latitude, Longitude, Nullable, Text } from "./schemaParts.js";

const TAG = "Restaurants";

/**
 * The image is always present and null when there is none, while NewRestaurant lets a sender leave
 * it out.
 */
export const Restaurant = Type.Object(
  {
    id: Id,
    name: Type.String(),
    address: Type.String(),
    lat: Latitude,
    lng: Longitude,
    image: Nullable(Type.String()),
  },
  { $id: "Restaurant", title: "Restaurant" },
);

/**
 * Has no id, and refuses a body that brings one, because ids are given by the database.
 */
const NewRestaurant = Type.Object(
  {
    name: Text({ minLength: 1, maxLength: 200 }),
    address: Text({ minLength: 1, maxLength: 300, description: "Where drivers pick orders up." }),
    lat: Latitude,
    lng: Longitude,
    image: Type.Optional(ImageName),
  },
  { additionalProperties: false },
);

/** The restaurants orders come from. */
export async function restaurantRoutes(api: FastifyInstance, { db }: ServerContext): Promise<void> {
  const routes = api.withTypeProvider<TypeBoxTypeProvider>();
  // The two routes spread this in; a further route without it would answer callers nobody checked.
  const allowed = { preHandler: onlyCallers(KEYS_AND_OPERATORS) };

  routes.get(
    "/restaurants",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "The restaurants orders come from",
        response: { 200: Type.Array(Type.Ref("Restaurant")), ...refusals(401, 403, 429) },
      },
    },
    async () => restaurantList(db),
  );

  routes.post(
    "/restaurants",
    {
      ...allowed,
      schema: {
        tags: [TAG],
        summary: "Add a restaurant",
        body: NewRestaurant,
        response: { 201: Type.Ref("Restaurant"), ...refusals(400, 401, 403, 429) },
      },
    },
    async (request, reply) => reply.status(201).send(await addRestaurant(db, request.body)),
  );
}
