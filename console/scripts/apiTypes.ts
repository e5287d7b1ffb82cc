// Writes the console's API types (src/api/schema.d.ts) from the server's own OpenAPI document, so
// that the server's schemas are the one source of what the console sends and reads. It builds the
// server's app from its build (npm run build -w server first) on a database in memory.
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { apiTypes } from "./openApiTypes.ts";

const target = fileURLToPath(new URL("../src/api/schema.d.ts", import.meta.url));
await writeFile(target, await apiTypes());
console.log(`Wrote ${target}`);
