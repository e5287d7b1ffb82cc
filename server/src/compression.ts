import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers from this size on go compressed to a client that accepts it; below, it saves too little. */
export const COMPRESS_FROM_BYTES = 4 * 1024;

/** What browsers and the phones' WebViews accept, best first. */
export const ENCODINGS = ["br", "gzip"] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Brotli at its fastest good setting: the answers are made for each request, not once at build time. */
export const BROTLI_QUALITY = 4;

/**
 * Compresses the operations' answers for clients that accept it (a browser's fetch, the phones'
 * WebViews all do). Only the transfer changes: decoded, the answer is the same JSON, byte for byte.
 */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
