import { isUtf8 } from "node:buffer";
import type { FastifyInstance } from "fastify";
import { BadRequest, UnsupportedMediaType } from "./protocol.js";

/** How UTF-8 is named in a content type; any other charset is refused rather than guessed at. */
const UTF8_NAMES = new Set(["utf-8", "utf8"]);

/** The charset parameter of a content type, in lower case, when it names one. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  if (!match) return undefined;
  return (match[1] ?? match[2] ?? "").toLowerCase();
}

/**
 * JSON bodies are UTF-8 and nothing else: one declared in another charset is refused with 415,
 * and bytes that are not UTF-8 with 400, instead of being decoded into replacement characters and
 * kept as something the driver never sent. The app sends UTF-8, so neither is a driver's typing.
 * A body is sent as it is: one in a content coding (gzip, say), which no app sends, is refused with
 * 415 rather than read as the JSON it is not.
 */
export function readJsonBodiesAsUtf8(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body: Buffer, done) => {
    const coding = request.headers["content-encoding"];
    if (coding !== undefined && coding.trim().toLowerCase() !== "identity") {
      done(new UnsupportedMediaType("the body must be sent uncompressed"), undefined);
      return;
    }
    const charset = charsetOf(request.headers["content-type"]);
    if (charset !== undefined && !UTF8_NAMES.has(charset)) {
      done(new UnsupportedMediaType(`the body must be JSON in UTF-8, not in "${charset}"`), undefined);
      return;
    }
    if (!isUtf8(body)) {
      done(new BadRequest("the body is not valid UTF-8"), undefined);
      return;
    }
    parse(request, body.toString("utf8"), done);
  });
}
