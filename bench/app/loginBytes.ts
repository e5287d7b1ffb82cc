import type { Browser } from "playwright-core";
import { gzipBytes } from "../lib/gzip.ts";
import { loginScreenReady, newPhone } from "./browser.ts";

export interface Chunk {
  path: string;
  type: "script" | "stylesheet";
  bytes: number;
  gzip: number;
}

/**
 * The JavaScript and CSS the login screen needs: every script and style sheet the page fetched
 * before its login screen could be used, each gzipped here (so the figure does not depend on how
 * the server sends them). Chunks loaded later, for pages not yet opened, do not count.
 */
export async function loginScreenCode(
  browser: Browser,
  origin: string,
): Promise<{ gzip: number; chunks: Chunk[] }> {
  const context = await newPhone(browser, origin);
  try {
    const page = await context.newPage();
    const fetched: Promise<Chunk>[] = [];
    let ready = false;
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (ready || (type !== "script" && type !== "stylesheet")) return;
      const path = new URL(response.url()).pathname;
      fetched.push(
        response.body().then((body) => ({ path, type, bytes: body.length, gzip: gzipBytes(body) })),
      );
    });
    await page.goto("/");
    await loginScreenReady(page);
    ready = true;
    const chunks = (await Promise.all(fetched)).sort((a, b) => b.gzip - a.gzip);
    return { gzip: chunks.reduce((sum, chunk) => sum + chunk.gzip, 0), chunks };
  } finally {
    await context.close();
  }
}
