/*
 * Lets an administrator read and change the service settings over HTTP. Both routes share one
 * guard and one answer shape, built from the settings as they stand at that moment. A change goes
 * from the typed JSON body into text, has each value checked, is written in one call and is then
 * read back for the answer. The map key comes in whole but goes out only as its ending.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServiceSettings } from "../config.js";
import type { ServerContext } from "../context.js";
import { changeSettings, keyEnding, serviceSettings, settingProblem } from "../services/settings.js";
import { ApiError, refusals } from "./errors.js";
import { CONSOLE_SESSION, requireOperator } from "./operatorGuard.js";

const TAG = "Settings";

/**
 * Shared by the answer and the change, so a bound altered here holds for both.
 */
const Members = {
  appLanguage: Type.Integer({
    minimum: 1,
    maximum: 8,
    description:
      "The drivers' default language: 1 English, 2 German, 3 Spanish, 4 French, 5 Korean, 6 Arabic, 7 Portuguese, 8 Russian",
  }),
  distanceUnit: Type.String({
    minLength: 1,
    maxLength: 20,
    description: '"km", "mi", or a unit written after kilometres',
  }),
  rightSymbol: Type.Boolean({ description: "The currency after amounts" }),
  symbolDigits: Type.Integer({ minimum: 0, maximum: 20, description: "Digits after the point of amounts" }),
  otp: Type.Boolean({ description: "New accounts confirm their phone number by SMS" }),
};

const SettingsSchema = Type.Object({
  ...Members,
  mapKeyEnding: Type.String({
    description: 'The Google Maps key by its last characters ("…abcd"); "" when none is set',
  }),
});

/**
 * Every member is optional, so a request names only what it changes. The key is written as
 * `mapKey` but read as `mapKeyEnding`, so an answer cannot be sent back unaltered as a change.
 */
const SettingsChange = Type.Object(
  {
    appLanguage: Type.Optional(Members.appLanguage),
    distanceUnit: Type.Optional(Members.distanceUnit),
    rightSymbol: Type.Optional(Members.rightSymbol),
    symbolDigits: Type.Optional(Members.symbolDigits),
    otp: Type.Optional(Members.otp),
    mapKey: Type.Optional(Type.String({ maxLength: 200, description: 'The Google Maps key; "" for none' })),
  },
  { additionalProperties: false },
);

/**
 * The two switches are kept as text, and the text "false" would be truthy, so they are compared
 * with "true"; any other text reads as false.
 */
function shown(settings: ServiceSettings) {
  return {
    appLanguage: settings.appLanguage,
    distanceUnit: settings.distanceUnit,
    rightSymbol: settings.rightSymbol === "true",
    symbolDigits: settings.symbolDigits,
    otp: settings.otp === "true",
    mapKeyEnding: keyEnding(settings.mapKey),
  };
}

/** The service settings every driver's app fetches at start, as `ops set` changes them; admins only. */
export async function settingsRoutes(scope: FastifyInstance, context: ServerContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db } = context;
  // Set on each route, not on the scope: a route added here needs it spread in as well.
  const guard = { preHandler: requireOperator(context, { role: "admin" }) };

  api.get(
    "/settings",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "The service settings in force",
        response: { 200: SettingsSchema, ...refusals(401, 403) },
      },
    },
    async () => shown(await serviceSettings(db, config.settings)),
  );

  api.patch(
    "/settings",
    {
      ...guard,
      schema: {
        tags: [TAG],
        security: CONSOLE_SESSION,
        summary: "Change service settings",
        description: "The apps get them when they start next. Each change goes into the audit log.",
        body: SettingsChange,
        response: { 200: SettingsSchema, ...refusals(400, 401, 403, 422) },
      },
    },
    async (request) => {
      // Settings are checked and stored as text: `{ symbolDigits: 2, otp: false }` becomes `{
      // symbolDigits: "2", otp: "false" }`. Members left out of the body stay out of the changes.
      const changes = Object.fromEntries(
        Object.entries(request.body).map(([name, value]) => [name, String(value)]),
      );
      // Every value is checked before anything is written, so one bad value leaves the good ones
      // beside it unapplied too. The first problem found is the answer.
      for (const [name, value] of Object.entries(changes)) {
        const problem = settingProblem(name, value);
        if (problem) throw new ApiError(422, problem);
      }
      await changeSettings(db, request.operator, changes);
      // Read again after the write, so that changing one member still answers with the full set.
      return shown(await serviceSettings(db, config.settings));
    },
  );
}
