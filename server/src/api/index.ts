import fastifyCookie from "@fastify/cookie";
import fastifySwagger from "@fastify/swagger";
import fastifySwaggerUi from "@fastify/swagger-ui";
import type { FastifyError, FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { authenticateCallers } from "./callers.js";
import { consoleRoutes } from "./consoleRoutes.js";
import { ApiErrorBody, errorBody } from "./errors.js";
import { CONSOLE_SESSION_SCHEME } from "./operatorGuard.js";
import { Order } from "./orderSchemas.js";
import { orderRoutes } from "./orders.js";
import { problemOf } from "./problems.js";
import { Restaurant, restaurantRoutes } from "./restaurants.js";
import { useApiValidation } from "./validation.js";
import { Webhook, webhookRoutes } from "./webhooks.js";

/** Where the integration API lives; its version is part of the path. */
export const INTEGRATION_API_PREFIX = "/api/v1";

/** The API's human-readable reference, under the prefix. */
export const REFERENCE_PATH = "/reference";

/** The OpenAPI document of the API, under the prefix. */
export const OPENAPI_PATH = "/openapi.json";

/**
 * The integration API: what shops' tills, ordering sites and the operators' console speak to the
 * service. It is ours, unlike the driver protocol: every route has schemas for what it takes and
 * answers, Fastify validates them, refusals are `{"error": {"code", "message"}}` with an honest
 * status, and the OpenAPI document is generated from the same schemas.
 */
export async function integrationApi(app: FastifyInstance, context: ServerContext): Promise<void> {
  await app.register(
    async (api) => {
      useApiValidation(api);
      // Shared schemas are added here, where the API's validation knows them, not in the areas' scopes.
      for (const shared of [ApiErrorBody, Order, Restaurant, Webhook]) api.addSchema(shared);
      await api.register(fastifySwagger, {
        openapi: {
          openapi: "3.1.0",
          info: {
            title: "Delivery Boy integration API",
            version: "1",
            description:
              "Orders from shops' tills, ordering sites and dispatchers, followed through their whole life, and webhooks that tell the sender what became of them.",
          },
          servers: [{ url: INTEGRATION_API_PREFIX }],
          components: {
            securitySchemes: {
              apiKey: {
                type: "http",
                scheme: "bearer",
                description: "An API key, made with `npm run ops -- apikey create <name>`.",
              },
              ...CONSOLE_SESSION_SCHEME,
            },
          },
          // An API key, or the console's session (its own routes say which they take).
          security: [{ apiKey: [] }, { consoleSession: [] }],
        },
        // Shared schemas become components, named by their $id.
        refResolver: {
          buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
        },
      });

      api.setErrorHandler((failure: FastifyError, request, reply) => {
        const problem = problemOf(failure);
        if (problem.status >= 500) request.log.error({ err: failure }, "request failed");
        return reply.status(problem.status).send(errorBody(problem.code, problem.message));
      });
      api.setNotFoundHandler((request, reply) =>
        reply
          .status(404)
          .send(errorBody("not_found", `no operation ${request.method} ${request.url.split("?")[0]}`)),
      );

      await api.register(fastifyCookie);
      await consoleRoutes(api, context);

      api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => api.swagger());
      // Every operation but the document and its page answers only a caller it knows.
      await api.register(async (secured) => {
        secured.decorateRequest("caller", null as never);
        secured.addHook("onRequest", authenticateCallers(context));
        for (const routes of [restaurantRoutes, orderRoutes, webhookRoutes]) await routes(secured, context);
      });
      // The page and its files are Swagger UI's own; its security policy is set with the others'.
      await api.register(fastifySwaggerUi, {
        routePrefix: REFERENCE_PATH,
        uiConfig: { deepLinking: true, validatorUrl: null },
      });
    },
    { prefix: INTEGRATION_API_PREFIX },
  );
}
