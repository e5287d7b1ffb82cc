import { Validator } from "@seriousme/openapi-schema-validator";
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testServer.js";

const server = await startTestServer();
const api = (path: string, init: RequestInit = {}) => fetch(`${server.origin}/api/v1${path}`, init);

describe("the integration API", () => {
  it("publishes an OpenAPI 3.1 document that validates", async () => {
    const answer = await api("/openapi.json");
    expect(answer.status).toBe(200);
    const document = (await answer.json()) as { openapi: string };
    expect(document.openapi).toBe("3.1.0");
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it("serves its reference page with the scripts it needs and nothing from elsewhere", async () => {
    const page = await api("/reference/");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-eval");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    const initializer = await api("/reference/static/swagger-initializer.js");
    expect(initializer.status).toBe(200);
  });

  it.each([
    ["an unknown operation", "/no-such-thing", {}, 404, "not_found"],
    [
      "a body that is not JSON",
      "/no-such-thing",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{" },
      400,
      "invalid_request",
    ],
  ])("answers %s in its error shape, as JSON that loads nothing", async (_case, path, init, status, code) => {
    const answer = await api(path, init);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const body = await answer.json();
    expect(body).toEqual({ error: { code, message: expect.any(String) } });
  });
});
