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
 * Request bodies come as the app sends them, uncompressed (see `jsonBody.ts`).
 */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    globalDecompression: false,
  });
}

/**
 * The route options of an operation whose answer is never near `COMPRESS_FROM_BYTES`, or that
 * compresses its own (`PreparedAnswer`): the compression's hooks stay off its path. They cost a
 * position report, asked thousands of times a second, as much as its answer's header lines.
 */
export const SMALL_ANSWER = { compress: false } as const;
