import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";

/** The help texts, the same for everyone; no sign-in needed. This answer has no `error` member. */
export async function faqRoutes(api: FastifyInstance, { db }: ServerContext): Promise<void> {
  api.get("/getfaq", async () => {
    const data = await db
      .selectFrom("faq")
      .select(["question", "answer"])
      .orderBy("position")
      .orderBy("id")
      .execute();
    return { success: true, data };
  });
}
