import { AppSettings } from "../appSettings";
import { intMember, type JsonObject, jsonString, optional, textForm } from "../json";
import { A, callServer } from "./http";

/** The service-wide settings; the success callback receives the new record. */
export function settings(onSuccess: (settings: AppSettings) => void, onError: (text: string) => void): void {
  callServer(
    { method: "POST", path: "settings", headers: A, body: "{}", error: "jsonString" },
    (answer) => onSuccess(readAppSettings(answer)),
    onError,
  );
}

function readAppSettings(answer: JsonObject): AppSettings {
  const settings = new AppSettings();
  settings.appLanguage = intMember(answer.appLanguage);
  settings.key = jsonString(answer, "key");
  settings.distanceUnit = jsonString(answer, "distanceUnit");
  // A server that says nothing about phone verification does not ask for it.
  settings.otp = optional(answer, "otp", jsonString) ?? "false";
  settings.rightSymbol = textForm(answer.rightSymbol);
  settings.symbolDigits = intMember(answer.symbolDigits);
  return settings;
}
