import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";

export async function directionsRoutes(_api: FastifyInstance, _context: ServerContext): Promise<void> {}
