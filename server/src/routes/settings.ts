import type { FastifyInstance } from "fastify";
import type { ServiceSettings } from "../config.js";

/** The service-wide settings, the same for every driver; no sign-in needed. */
export async function settingsRoutes(app: FastifyInstance, settings: ServiceSettings): Promise<void> {
  const answer = {
    error: "0",
    appLanguage: settings.appLanguage,
    key: settings.mapKey,
    distanceUnit: settings.distanceUnit,
    otp: settings.otp,
    rightSymbol: settings.rightSymbol,
    symbolDigits: settings.symbolDigits,
  };
  app.post("/settings", async () => answer);
}
