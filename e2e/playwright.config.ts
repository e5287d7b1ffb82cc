import { phoneConfig } from "./phone";

export default phoneConfig("tests");
