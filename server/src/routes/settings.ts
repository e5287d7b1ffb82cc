/*
 * Answers a POST with a chosen part of the settings in force.
 */
import type { FastifyInstance } from "fastify";
import { SMALL_ANSWER } from "../compression.js";
import type { ServerContext } from "../context.js";

/** The service-wide settings, the same for every driver; no sign-in needed. */
export async function settingsRoutes(
  api: FastifyInstance,
  { settingsInForce }: ServerContext,
): Promise<void> {
  api.post("/settings", SMALL_ANSWER, async () => {
    // Read on every request, because an operator can change the settings while the server runs.
    const settings = await settingsInForce.read();
    // Members are named singly, so a new setting stays unsent until added here.
    return {
      error: "0",
      appLanguage: settings.appLanguage,
      key: settings.mapKey,
      distanceUnit: settings.distanceUnit,
      otp: settings.otp,
      rightSymbol: settings.rightSymbol,
      symbolDigits: settings.symbolDigits,
    };
  });
}
