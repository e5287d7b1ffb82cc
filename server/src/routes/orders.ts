import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";

export async function ordersRoutes(_api: FastifyInstance, _context: ServerContext): Promise<void> {}
