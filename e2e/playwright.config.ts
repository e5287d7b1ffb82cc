import { phoneConfig } from "./phone";

// The browser tests are moving to *.e2e.ts; until then both names run.
export default { ...phoneConfig("tests"), testMatch: ["**/*.spec.ts", "**/*.e2e.ts"] };
