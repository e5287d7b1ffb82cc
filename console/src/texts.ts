/**
 * Every text the console shows, by name, in one table per language; English is the only one so
 * far. "{name}" in a text is filled in by `t`.
 */
const en = {
  "app.title": "Delivery Boy console",
  "app.loading": "Loading…",
  "app.failed": "Something went wrong",
  "app.failedDetail": "The console met an error it did not expect. Reload the page to go on.",
  "app.reload": "Reload",
  "app.retry": "Try again",
  "app.close": "Close",
  "app.cancel": "Cancel",
  "app.save": "Save",
  "app.saved": "Saved",
  "app.search": "Search",
  "app.offlineFeed": "Live updates paused: reconnecting…",
  "app.skip": "Skip to the page",
  "app.none": "None",

  "nav.label": "Console",
  "nav.map": "Map",
  "nav.orders": "Orders",
  "nav.drivers": "Drivers",
  "nav.notifications": "Notifications",
  "nav.settings": "Settings",
  "nav.keys": "API keys",
  "nav.operators": "Operators",
  "nav.audit": "Audit log",
  "nav.signOut": "Sign out",
  "nav.role.admin": "Admin",
  "nav.role.dispatcher": "Dispatcher",

  "signIn.title": "Sign in to the console",
  "signIn.lead": "For the people who run the service: dispatchers and admins.",
  "signIn.email": "E-mail",
  "signIn.password": "Password",
  "signIn.submit": "Sign in",
  "signIn.wrong": "The e-mail address or the password is wrong.",

  "password.title": "Choose your password",
  "password.lead": "You signed in with a password made for you. Choose one of your own to go on.",
  "password.current": "Current password",
  "password.new": "New password",
  "password.repeat": "New password again",
  "password.rule": "At least 10 characters.",
  "password.mismatch": "The two new passwords differ.",
  "password.submit": "Save password",

  "state.fresh": "Online",
  "state.silent": "Online, not reporting",
  "state.offline": "Offline",
  "state.waiting": "Waiting for approval",
  "state.suspended": "Suspended",
  "state.openOrder": "Open order",

  "age.never": "no position",
  "age.seconds": "{n} s ago",
  "age.minutes": "{n} min ago",
  "age.hours": "{h} h {m} min ago",
  "age.days": "{d} d {h} h ago",

  "map.title": "Map",
  "map.legend": "Show on the map",
  "map.list": "Drivers",
  "map.filter": "Find a driver",
  "map.carries": "Carries order {id}",
  "map.carriesNone": "Carries no order",
  "map.order": "Order {id}",
  "map.orderFrom": "{restaurant} → {customer}",
  "map.ordersWaiting": "Orders not yet taken",
  "map.showOnMap": "Show {name} on the map",
  "map.noPosition": "{name} has no position yet",
  "map.countOf": "{count} of {total}",
  "map.region": "Map of the fleet",

  "drivers.title": "Drivers",
  "drivers.count": "{count} drivers",
  "drivers.name": "Driver",
  "drivers.phoneVerified": "verified",
  "drivers.phoneUnverified": "not verified",
  "drivers.state": "State",
  "drivers.lastPosition": "Last position",
  "drivers.today": "Today",
  "drivers.todayDelivered": "{count} delivered",
  "drivers.todayFees": "{fees} in fees",
  "drivers.actions": "Actions",
  "drivers.approve": "Approve",
  "drivers.suspend": "Suspend",
  "drivers.restore": "Restore",
  "drivers.signOut": "Sign out everywhere",
  "drivers.confirmSuspend":
    "Suspend {name}? They go offline, are signed out, and can neither sign in nor be offered orders until restored.",
  "drivers.confirmSignOut": "Sign {name} out on every phone? They sign in again to go on.",
  "drivers.done.approve": "{name} is approved: orders are offered to them while they are online.",
  "drivers.done.suspend": "{name} is suspended.",
  "drivers.done.restore": "{name} may work again.",
  "drivers.done.signOut": "{name} is signed out everywhere.",
  "drivers.empty": "No driver matches.",

  "notify.title": "Notifications",
  "notify.lead": "Kept in the drivers' notifications and pushed to their phones.",
  "notify.audience": "Send to",
  "notify.toDriver": "One driver",
  "notify.toOnline": "All drivers online now",
  "notify.toAll": "All drivers",
  "notify.driver": "Driver",
  "notify.pickDriver": "Choose a driver",
  "notify.heading": "Title",
  "notify.text": "Text",
  "notify.picture": "Picture",
  "notify.noPicture": "No picture",
  "notify.send": "Send",
  "notify.sent": "Sent to {count} drivers.",
  "notify.sentOne": "Sent to 1 driver.",
  "notify.preview": "Preview of the picture",

  "settings.title": "Settings",
  "settings.lead": "What every driver's app gets when it starts next.",
  "settings.appLanguage": "Drivers' default language",
  "settings.distanceUnit": "Distance unit",
  "settings.distanceHelp": "km, mi, or a unit written after kilometres.",
  "settings.rightSymbol": "Currency after amounts (12.50 $)",
  "settings.symbolDigits": "Digits after the point",
  "settings.otp": "New drivers confirm their phone number by SMS",
  "settings.mapKey": "Google Maps key",
  "settings.mapKeySet": "Set, ending in {ending}. Type a new one to replace it.",
  "settings.mapKeyUnset": "None: the apps show maps without Google.",
  "settings.mapKeyClear": "Remove the key",

  "operators.title": "Operators",
  "operators.add": "Add operator",
  "operators.email": "E-mail",
  "operators.role": "Role",
  "operators.lastSeen": "Last seen",
  "operators.never": "no live session",
  "operators.actions": "Actions",
  "operators.newPassword": "New password",
  "operators.remove": "Remove",
  "operators.confirmRemove": "Remove {email}? Their sessions end at once.",
  "operators.confirmPassword": "Make a new password for {email}? Their sessions end at once.",
  "operators.you": "you",
  "operators.pending": "must choose a password",
  "operators.oneTime": "One-time password for {email}",
  "operators.oneTimeLead":
    "Give it to them in person. It is shown only now; they choose their own when they sign in.",

  "audit.title": "Audit log",
  "audit.when": "When, by whom",
  "audit.what": "What, on what",
  "audit.change": "Before → after",
  "audit.more": "Show older entries",
  "audit.empty": "Nothing has been done yet.",
} as const;

/**
 * The names come from the keys of `en`, so a misspelled one in a call of `t`, in `PAGES` or in
 * `BOARD_TEXT` doesn't compile. Adding a text to `en` makes its name valid at once and also
 * obliges every other table in `TABLES` to have it, since each is a full record of these names.
 * Removing or renaming one shows up as a type error wherever it is still used.
 */
export type TextId = keyof typeof en;

/** The languages the console has tables for. */
const TABLES: Record<string, Record<TextId, string>> = { en };

/**
 * One table for the whole console, read by `t` at each call; it starts as English, so `t` works
 * before any language is chosen. The wider type is needed because `as const` gives each English
 * text its own literal type, which no translation could satisfy. React doesn't watch this
 * variable: after a change, a component shows the new texts only when it next renders. Tables such
 * as `PAGES` hold names rather than finished texts, so they follow the change.
 */
let table: Record<TextId, string> = en;

/** Chooses the language of the texts; one without a table keeps English. */
export function chooseLanguage(language: string): void {
  // The name must match a key of `TABLES` exactly: "en" finds the table, while "en-GB" or "EN"
  // finds none and gets English. The fallback is English and not the language chosen before. The
  // type of `TABLES` promises a table for any string, so the compiler may not point out that the
  // fallback is needed; without it `table` would become undefined and the next call of `t` would
  // throw.
  table = TABLES[language] ?? en;
}

/** The text `id` of the current language, with its "{name}" parts filled from `values`. */
export function t(id: TextId, values: Record<string, string | number> = {}): string {
  // "{count} of {total}" with count 3 and total 12 becomes "3 of 12", and a name that occurs twice
  // is filled twice. The test is whether the name is present, not whether its value is truthy, so
  // 0 and "" are filled in too. A name without a value stays visible as "{name}". Because a
  // function gives the replacement, a "$" in a value, as in an amount of money, is inserted as it
  // stands and not read as a replacement pattern. Filled-in values are not searched for further
  // "{name}" parts.
  return table[id].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
