import { doubleMember, type JsonObject, jsonObjectArray, jsonString, textForm } from "../json";
import { callServer } from "./http";

/** One delivered order as the earnings statistics count it. */
export class DataStatistics {
  /** Date and time of the order; the statistics page cuts it to the date. */
  updated_at = "";
  /** An amount, or a percentage of `total` when `percent` is "1". */
  fee = 0;
  total = 0;
  percent = "";

  static fromJson(json: JsonObject): DataStatistics {
    const entry = new DataStatistics();
    entry.updated_at = textForm(json.updated_at);
    entry.fee = doubleMember(json.fee);
    entry.total = doubleMember(json.total);
    entry.percent = textForm(json.percent);
    return entry;
  }
}

/** Fetches the driver's delivered orders and the currency text the statistics use. */
export function getStatistics(
  token: string,
  onSuccess: (list: DataStatistics[], currency: string) => void,
  onError: (text: string) => void,
): void {
  callServer(
    { method: "GET", path: "getStatistics", headers: ["Authorization"], token, error: "unexamined" },
    (answer) => {
      const { list, currency } = readStatistics(answer);
      onSuccess(list, currency);
    },
    onError,
  );
}

function readStatistics(answer: JsonObject): { list: DataStatistics[]; currency: string } {
  const list = jsonObjectArray(answer, "data").map(DataStatistics.fromJson);
  // Any text counts as success here, but it has to be a text.
  jsonString(answer, "error");
  return { list, currency: jsonString(answer, "currencies") };
}
