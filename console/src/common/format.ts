import { t } from "../texts";

/** How long ago a time was, as a dispatcher reads it: "12 s ago", "4 min ago", "2 h 5 min ago". */
export function ageText(at: string | null | undefined, now: number): string {
  if (!at) return t("age.never");
  const seconds = Math.max(0, Math.floor((now - Date.parse(at)) / 1000));
  if (seconds < 60) return t("age.seconds", { n: seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t("age.minutes", { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t("age.hours", { h: hours, m: minutes % 60 });
  return t("age.days", { d: Math.floor(hours / 24), h: hours % 24 });
}

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "medium" });

/** A time of the API (ISO 8601) in the operator's own time zone. */
export function timeText(at: string): string {
  return dateTime.format(new Date(at));
}

/** An amount with its currency, with the digits of its currency. */
export function moneyText(amount: number, currency: string): string {
  return `${currency}${amount.toFixed(2)}`;
}
