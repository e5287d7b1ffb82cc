/**
 * The service-wide settings the server decides for every driver. The app starts on these defaults
 * and replaces the whole record when the settings call answers.
 */
export class AppSettings {
  /** Id of the interface language the server prescribes (1 to 8). */
  appLanguage = 1;
  /** Google Maps key sent with route requests. */
  key = "";
  /** "mi" shows miles; any other text is the unit written after kilometre values. */
  distanceUnit = "km";
  /** "true" when a new account must verify its phone number by SMS. */
  otp = "true";
  /** "false": the currency stands before the amount; anything else: after it. */
  rightSymbol = "false";
  /** Digits after the decimal point of every amount. */
  symbolDigits = 2;
}

export let appSettings = new AppSettings();

/** Replaces the settings in force; screens drawn from now on use the new record. */
export function setAppSettings(settings: AppSettings): void {
  appSettings = settings;
}
