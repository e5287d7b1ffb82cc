import { type JsonObject, jsonObjectArray, textForm } from "../json";
import { callServer, failureText } from "./http";

/** One question of the help page with its answer. */
export class Data {
  question = "";
  answer = "";

  static fromJson(json: JsonObject): Data {
    const entry = new Data();
    entry.question = textForm(json.question);
    entry.answer = textForm(json.answer);
    return entry;
  }
}

/**
 * The help texts and the run's copy of them. Once the server has sent any, `get` answers from the
 * copy at once and asks no more; an empty answer keeps nothing, so the next `get` asks again.
 */
export class Faq {
  /** The questions last fetched; empty until the server sent some. */
  data: Data[] = [];

  get(onSuccess: (list: Data[]) => void, onError: (text: string) => void): void {
    if (this.data.length > 0) {
      try {
        onSuccess(this.data);
      } catch (failure) {
        onError(failureText(failure));
      }
      return;
    }
    // No headers at all, and `success` of the answer is not looked at: `data` alone decides.
    callServer(
      { method: "GET", path: "getfaq", headers: [], error: "unexamined" },
      (answer) => {
        this.data = jsonObjectArray(answer, "data").map(Data.fromJson);
        onSuccess(this.data);
      },
      onError,
    );
  }
}

/** The help texts of this run, shared by every opening of the help page. */
export const faq = new Faq();
