import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { helpTexts } from "../services/faq.js";

/** The help texts, the same for everyone; no sign-in needed. This answer has no `error` member. */
export async function faqRoutes(api: FastifyInstance, { db }: ServerContext): Promise<void> {
  api.get("/getfaq", async () => ({ success: true, data: await helpTexts(db) }));
}
