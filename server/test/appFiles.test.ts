import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "./support/temporaryFolder.js";
import { startTestServer } from "./testServer.js";

/** A built app as the app's build leaves it: text files with their brotli and gzip copies. */
const appDir = await temporaryFolder("delivery-built-app-");
const files: Record<string, string> = {
  "index.html": `<!doctype html><title>Delivery Boy App</title>${"<p>page</p>".repeat(50)}`,
  "sw.js": `self.addEventListener("fetch", () => {});${"//".repeat(300)}`,
  "manifest.webmanifest": JSON.stringify({ name: "Delivery Boy App", icons: Array(20).fill({}) }),
  "bundle/index-C3Ee_xLS.js": `console.log("app");${" ".repeat(2000)}`,
  "bundle/index-CpMvk-MO.css": `body { margin: 0 }${"\n".repeat(2000)}`,
};
await mkdir(join(appDir, "bundle"));
await mkdir(join(appDir, "assets"));
for (const [path, text] of Object.entries(files)) {
  await writeFile(join(appDir, path), text);
  await writeFile(join(appDir, `${path}.br`), brotliCompressSync(text));
  await writeFile(join(appDir, `${path}.gz`), gzipSync(text));
}
// A picture has no compressed copy, and a font of the bundle none either.
await writeFile(join(appDir, "assets", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
await writeFile(join(appDir, "bundle", "raleway-latin-400-normal-BOx5MOyV.woff2"), Buffer.from("wOF2"));
const server = await startTestServer({ APP_DIR: appDir });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as a browser sends it, the answer's bytes as they came (fetch would decompress them). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${server.origin}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on("error", reject);
    sent.end();
  });
}

function decoded({ headers, body }: Answer): string {
  const encoding = headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

const YEAR = "public, max-age=31536000, immutable";

describe("the app's files", () => {
  it.each([
    { path: "/", file: "index.html", type: /^text\/html/ },
    { path: "/sw.js", file: "sw.js", type: /^application\/javascript/ },
    { path: "/manifest.webmanifest", file: "manifest.webmanifest", type: /^application\/manifest\+json/ },
    { path: "/bundle/index-C3Ee_xLS.js", file: "bundle/index-C3Ee_xLS.js", type: /^application\/javascript/ },
    { path: "/bundle/index-CpMvk-MO.css", file: "bundle/index-CpMvk-MO.css", type: /^text\/css/ },
  ])("$path is sent as brotli, gzip or as it is, as the browser accepts", async ({ path, file, type }) => {
    for (const [accepted, encoding] of [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
      ["", undefined],
    ] as const) {
      const answer = await get(path, accepted === "" ? {} : { "accept-encoding": accepted });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toMatch(type);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(files[file]);
    }
  });

  it.each([
    { path: "/", cacheControl: "no-cache" },
    { path: "/sw.js", cacheControl: "no-cache" },
    { path: "/manifest.webmanifest", cacheControl: "no-cache" },
    { path: "/assets/logo.png", cacheControl: "no-cache" },
    { path: "/bundle/index-C3Ee_xLS.js", cacheControl: YEAR },
    { path: "/bundle/raleway-latin-400-normal-BOx5MOyV.woff2", cacheControl: YEAR },
  ])("$path may be kept: $cacheControl", async ({ path, cacheControl }) => {
    for (const accepted of ["br", "identity"]) {
      const answer = await get(path, { "accept-encoding": accepted });
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe(cacheControl);
    }
  });

  it("revalidates the page by its ETag, in each of its encodings", async () => {
    for (const accepted of ["br", "gzip", "identity"]) {
      const first = await get("/", { "accept-encoding": accepted });
      const etag = String(first.headers.etag);
      const again = await get("/", { "accept-encoding": accepted, "if-none-match": etag });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
      expect(again.headers["cache-control"]).toBe("no-cache");
    }
  });

  it("does not serve the compressed copies as files of their own", async () => {
    for (const path of ["/index.html.br", "/bundle/index-C3Ee_xLS.js.gz"]) {
      expect((await get(path, { "accept-encoding": "br, gzip" })).status).toBe(404);
    }
  });
});
