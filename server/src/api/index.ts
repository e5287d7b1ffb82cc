import fastifyCookie from "@fastify/cookie";
import fastifySwagger from "@fastify/swagger";
import fastifySwaggerUi from "@fastify/swagger-ui";
import type { FastifyError, FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { consoleRoutes } from "./consoleRoutes.js";
import { ApiErrorBody, errorBody } from "./errors.js";
import { problemOf } from "./problems.js";
import { useApiValidation } from "./validation.js";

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
      api.addSchema(ApiErrorBody);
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
      // The page and its files are Swagger UI's own; its security policy is set with the others'.
      await api.register(fastifySwaggerUi, {
        routePrefix: REFERENCE_PATH,
        uiConfig: { deepLinking: true, validatorUrl: null },
      });
    },
    { prefix: INTEGRATION_API_PREFIX },
  );
}
