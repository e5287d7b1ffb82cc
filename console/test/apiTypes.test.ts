// @vitest-environment node
import { readFile } from "node:fs/promises";
import { expect, it } from "vitest";
import { apiTypes } from "../scripts/openApiTypes.ts";

it("types the API as the server's OpenAPI document says now (else: npm run api -w console)", async () => {
  const committed = await readFile(new URL("../src/api/schema.d.ts", import.meta.url), "utf8");
  // The comparison is of the exact text, so a hand edit or mere reformatting of schema.d.ts fails
  // as well.
  expect(committed).toBe(await apiTypes());
});
