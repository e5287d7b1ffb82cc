/** One language's interface texts by id. */
export type LangTable = Readonly<Record<number, string>>;

export type TextDirection = "ltr" | "rtl";

/** One interface language, as the language screen lists it. */
export class LangData {
  constructor(
    /** The language's own name. */
    readonly name: string,
    readonly engName: string,
    /** Asset path of its flag. */
    readonly image: string,
    /** True for the current language. */
    public current: boolean,
    readonly id: number,
    readonly direction: TextDirection,
  ) {}
}

/** The built-in English texts, the reference that every translation carries id for id. */
export const langEng: LangTable = {
  10: "Delivery Boy App",
  11: "Don't have an account? Create",
  12: "Forgot password",
  13: "Let's start with LogIn!",
  14: "Login",
  15: "Password",
  16: "LOGIN",
  17: "Forgot password",
  18: "E-mail address",
  19: "SEND",
  20: "Create an Account!",
  21: "Login",
  22: "Confirm Password",
  23: "CREATE ACCOUNT",
  24: "Orders",
  25: "Notifications",
  26: "Help & Support",
  27: "Account",
  28: "Languages",
  29: "Sign Out",
  30: "App Language",
  32: "User Name",
  33: "E-mail",
  38: "Help & support",
  39: "Not Have Notifications",
  40: "This is very important information",
  41: "New",
  42: "Active",
  43: "History",
  44: "Order ID",
  45: "Date",
  46: "Distance",
  47: "On Map",
  48: "Accept",
  49: "km",
  50: "Not Have Orders",
  51: "Complete",
  52: "Customer name",
  53: "Customer phone",
  54: "Call to Customer",
  55: "Back to Orders",
  56: "Order Details",
  57: "Subtotal",
  58: "Shopping costs",
  59: "Taxes",
  60: "Total",
  61: "Back to Map",
  62: "Online/Offline",
  63: "Phone",
  64: "Edit profile",
  66: "Cancel",
  67: "Enter your User Name",
  68: "Enter your User E-mail",
  69: "Enter your User Phone",
  70: "Change password",
  71: "Change",
  72: "Old password",
  73: "Enter your old password",
  74: "New password",
  75: "Enter your new password",
  76: "Confirm New password",
  77: "Open Gallery",
  78: "Open Camera",
  79: "Statistics",
  83: "Earning",
  84: "Rejection",
  85: "Reason to Reject",
  86: "Send",
  87: "Enter Reason",
  88: "here",
  89: "Map",
  90: "Enter Login",
  91: "Enter Password",
  92: "Cancel",
  94: "Login or Password in incorrect",
  95: "Something went wrong",
  96: "Need user with role Driver",
  97: "Enter your E-mail",
  98: "You E-mail is incorrect",
  99: "User with this Email was not found!",
  100: "Failed to send Email. Please try again later.",
  101: "Something went wrong. ",
  102: "A letter with a new password has been sent to the specified E-mail",
  103: "Enter your Login",
  104: "Enter your E-mail",
  105: "You E-mail is incorrect",
  106: "Enter your password",
  107: "Passwords are different.",
  108: "Passwords don't equals",
  109: "Enter New Password",
  110: "Password change",
  111: "Old password is incorrect",
  112: "The password length must be more than 5 chars",
  113: "User Profile change",
  114: "Help & support",
  115: "Last 10 days",
  116: "Failed to sign in",
  117: "To continue enter your phone number",
  118: "Failed to Verify Phone Number",
  119: "This email is busy",
  120: "Verify phone number",
  121: "Phone number",
  122: "CONTINUE",
  123: "send SMS with code. Enter code",
  124: "On phone number",
  125: "Allow program to access this device's location even when the app is closed or not in use. This app collects location data to enable customers can see you location in its apps.",
  126: "OK",
  127: "Exit",
  128: "Do you really want to exit? We will not be able to track your position. ",
  129: "Back to shop",
  130: "Driver fee",
  131: "Tracking",
  132: "Tracking: {0}",
  133: "position sent {0}",
  134: "waiting for the first position",
  135: "checking…",
  136: "{0} s ago",
  137: "{0} min ago",
  138: "{0} h ago",
  139: "Server connection",
  140: "answered {0}",
  141: "no connection to the server",
  142: "Location service",
  143: "switched on",
  144: "location is switched off",
  145: "Location permission",
  146: "allowed all the time",
  147: "allowed",
  148: "location allowed only while the app is in use",
  149: "only the approximate location is allowed",
  150: "location not allowed",
  151: "location blocked in the settings",
  152: "Background reporting",
  153: "background reporting held back by the battery saver",
  154: "background reporting could not start",
  155: "only while the app is open",
  156: "Last position",
  157: "sent {0}",
  158: "none sent yet",
  159: "the server refused the last position",
  160: "notifications are turned off",
  161: "Push messages",
  162: "registered with the server",
  163: "push messages not registered with the server",
  164: "Ask again",
  165: "Open settings",
  166: "Retry",
  167: "Switch on",
  168: "This browser keeps the permission in its site settings: tap the lock beside the address.",
  169: "A web page reports only while it is open: install the app to report in the background.",
  170: "location reports are not running",
  171: "Start",
  180: "Something went wrong",
  181: "The app ran into a problem and could not show this page. Your account and your orders are kept by the service: start again to go on.",
  182: "Start again",
  200: "No connection",
  201: "The service cannot be reached. Check the phone's connection and try again.",
  202: "The phone has no connection. Turn on mobile data or Wi-Fi and try again.",
  203: "The service did not answer in time. Try again.",
  204: "Menu",
  205: "Back",
  206: "Zoom in",
  207: "Zoom out",
  208: "My position",
  209: "Navigate",
  210: "Delete",
  211: "Deleting",
  212: "Pull to refresh",
  213: "Change photo",
  214: "SMS code",
  215: "Loading picture",
  216: "Picture not available",
};

/** The translations, each in a file of its own that comes only when its language is chosen. */
const TRANSLATIONS: Readonly<Record<number, () => Promise<LangTable>>> = {
  2: () => import("./language/deu.ts").then((module) => module.langDeu),
  3: () => import("./language/esp.ts").then((module) => module.langEsp),
  4: () => import("./language/french.ts").then((module) => module.langFrench),
  5: () => import("./language/korean.ts").then((module) => module.langKorean),
  6: () => import("./language/arabic.ts").then((module) => module.langArabic),
  7: () => import("./language/port.ts").then((module) => module.langPort),
  8: () => import("./language/rus.ts").then((module) => module.langRus),
};

/** The tables at hand: English always, a translation once it has come. */
const tables: Record<number, LangTable> = { 1: langEng };

/** Whether the texts of language `id` are at hand; an id outside 1 to 8 has none to wait for. */
export function languageAtHand(id: number): boolean {
  return tables[id] !== undefined || TRANSLATIONS[id] === undefined;
}

/** Fetches every translation, so that any language can then change at once. */
export async function fetchAllLanguages(): Promise<void> {
  await Promise.all(Object.keys(TRANSLATIONS).map((id) => fetchLanguage(Number(id))));
}

/** Fetches the texts of language `id` unless they are at hand; fails when they cannot be fetched. */
export async function fetchLanguage(id: number): Promise<void> {
  const load = TRANSLATIONS[id];
  if (tables[id] === undefined && load !== undefined) tables[id] = await load();
}

/** The eight interface languages, their texts and the current choice. */
export class Lang {
  /** Direction of the current language; screens lay out their content in it. */
  direction: TextDirection = "ltr";
  readonly langs: readonly LangData[] = [
    new LangData("English", "English", "assets/usa.png", false, 1, "ltr"),
    new LangData("Deutsh", "German", "assets/ger.png", false, 2, "ltr"),
    new LangData("Spana", "Spanish", "assets/esp.png", false, 3, "ltr"),
    new LangData("Français", "French", "assets/fra.png", false, 4, "ltr"),
    new LangData("한국어", "Korean", "assets/kor.png", false, 5, "ltr"),
    new LangData("عربى", "Arabic", "assets/arabic.png", false, 6, "rtl"),
    new LangData("Português", "Portuguese", "assets/portugal.png", false, 7, "ltr"),
    new LangData("Русский", "Russian", "assets/rus.jpg", false, 8, "ltr"),
  ];
  readonly langEng = langEng;
  currentTable: LangTable | undefined;
  loaded = false;

  /** The text of `id` in the current language; empty before a language is set or for an unknown id. */
  get(id: number): string {
    if (!this.loaded || this.currentTable === undefined) return "";
    return this.currentTable[id] ?? "";
  }

  /**
   * Makes language `id` current; an id outside 1 to 8 selects no table. The choice is kept for the
   * next start by `setLanguage` (model/language), which calls this.
   */
  setLang(id: number): void {
    const table = tables[id];
    if (table !== undefined) {
      this.currentTable = table;
      this.loaded = true;
    }
    for (const lang of this.langs) {
      lang.current = lang.id === id;
      if (lang.current) this.direction = lang.direction;
    }
  }
}

export const strings = new Lang();
