import { phoneConfig } from "./phone";

// Browser tests are named *.spec.ts or *.e2e.ts.
export default { ...phoneConfig("tests"), testMatch: ["**/*.spec.ts", "**/*.e2e.ts"] };
