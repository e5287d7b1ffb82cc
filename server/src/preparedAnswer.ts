import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyReply, FastifyRequest } from "fastify";
import { BROTLI_QUALITY, COMPRESS_FROM_BYTES, ENCODINGS, type Encoding } from "./compression.js";

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
};

/**
 * An answer's JSON made once for many requests, as bytes (sent to each socket without a copy),
 * compressed at most once in each encoding a client asks for, on libuv's threads.
 */
export class PreparedAnswer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  readonly json: Buffer;

  constructor(json: Buffer) {
    this.json = json;
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = compressors[encoding](this.json);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  /** Sends it as JSON, compressed when it is large and the client accepts an encoding we have. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type("application/json; charset=utf-8");
    if (this.json.length < COMPRESS_FROM_BYTES) return reply.send(this.json);
    // Beside the Origin that the CORS policy varies by.
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
    const accepted = request.headers["accept-encoding"];
    const encoding = accepted ? negotiate<Encoding>(accepted, [...ENCODINGS]) : null;
    if (!encoding) return reply.send(this.json);
    const bytes = await this.encodedAs(encoding);
    return reply.header("content-encoding", encoding).send(bytes);
  }
}
