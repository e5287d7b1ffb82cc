import type { DB } from "../db/database.js";

/** The help texts, in the order they are shown. */
export function helpTexts(db: DB): Promise<{ question: string; answer: string }[]> {
  return db.selectFrom("faq").select(["question", "answer"]).orderBy("position").orderBy("id").execute();
}
