import { phoneConfig } from "./phone";

// Regenerates docs/screenshots: `npm run screenshots`.
export default phoneConfig("screenshots");
