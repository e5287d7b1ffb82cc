/*
 * Runs Account against a scripted HTTP server and a fake device, covering session restore,
 * sign-in, listeners, sign-out, the online flag and the push token. Tests create their own Account
 * but share the server, the device and the preferences, so beforeEach clears the stored user and
 * restores the default answers. The list of received requests is not cleared; tests note its
 * length first and look at what was added. Account's methods return before their requests arrive,
 * so local state is checked at once and server traffic is waited for.
 */
import type { ServerResponse } from "node:http";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Account } from "../src/model/account";
import { pref } from "../src/model/pref";
import { installPlatform } from "../src/platform/platform";
import { type FakePlatform, fakePlatform } from "./fakePlatform";
import { json, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

const driver = { id: 7, name: "Dana", avatar: "", phone: "+1 555" };
const device: FakePlatform = fakePlatform();
// The platform has to be installed before pref.init() opens the preferences on it.
installPlatform(device);
await pref.init();

beforeEach(() => {
  pref.clearUser();
  server.answer((request, response) => {
    if (request.url.endsWith("/login"))
      return json(response, 200, { error: "0", user: driver, access_token: "tok", notify: 2 });
    // active "0" means offline, so an account that signs in under these answers ends with online
    // set to false.
    if (request.url.endsWith("/getStatus")) return json(response, 200, { error: "0", active: "0" });
    json(response, 200, { error: "0" });
  });
});

/**
 * Reduces a URL to its operation name: "/delivery/public/api/getStatus" becomes "getStatus".
 */
const paths = () => server.received.map((request) => request.url.replace("/delivery/public/api/", ""));

describe("isAuth", () => {
  it("answers false at once and asks nothing when no credentials are stored", () => {
    const before = server.received.length;
    const result = vi.fn();
    new Account().isAuth(result);
    // Checked without awaiting anything, so the callback must have run inside isAuth itself.
    expect(result).toHaveBeenCalledWith(false);
    expect(server.received.length).toBe(before);
  });

  it("signs in again with the stored credentials and fills the account before anything else runs", async () => {
    await pref.set("userEmail", "dana@example.com");
    await pref.set("userPassword", "secret");
    const account = new Account();
    const seen = await new Promise<{ signedIn: boolean; userName: string }>((resolve) =>
      account.isAuth((signedIn) => queueMicrotask(() => resolve({ signedIn, userName: account.userName }))),
    );
    expect(seen).toEqual({ signedIn: true, userName: "Dana" });
    expect(
      JSON.parse(server.received.find((r) => r.url.endsWith("/login"))?.body.toString() ?? "{}"),
    ).toMatchObject({
      email: "dana@example.com",
      password: "secret",
    });
  });

  it("answers false and keeps the stored credentials when the server refuses them", async () => {
    await pref.set("userEmail", "dana@example.com");
    await pref.set("userPassword", "old");
    // error "1" is a refusal. It must not wipe the stored email and password, which only logOut or
    // clearUser is expected to do here.
    server.answer((_request, response) => json(response, 200, { error: "1" }));
    const signedIn = await new Promise((resolve) => new Account().isAuth(resolve));
    expect(signedIn).toBe(false);
    expect(pref.get("userEmail")).toBe("dana@example.com");
    expect(pref.get("userPassword")).toBe("old");
  });
});

describe("okUserEnter", () => {
  it("fills the account, stores the credentials, tells the listeners and reads the online flag", async () => {
    const account = new Account();
    const heard: boolean[] = [];
    account.addCallback("header", (authorized) => heard.push(authorized));
    const before = server.received.length;
    account.okUserEnter("Dana", "pw", "", "dana@example.com", "tok", "+1 555", 4, "7");
    expect(account).toMatchObject({
      userName: "Dana",
      email: "dana@example.com",
      token: "tok",
      userId: "7",
      notifyCount: 4,
    });
    // An empty avatar gives the account the default picture, while the preference checked below
    // keeps the empty string as it was passed.
    expect(account.userAvatar).toBe(`${server.origin}delivery/public/img/user.png`);
    expect(heard).toEqual([true]);
    expect(pref.get("userAvatar")).toBe("");
    expect(pref.get("userPassword")).toBe("pw");
    // The flag arrives with the getStatus answer, after okUserEnter has returned. Once it is
    // false, the request list can be checked for what the sign-in sent.
    await vi.waitFor(() => expect(account.online).toBe(false));
    expect(paths().slice(before)).toContain("getStatus");
    // No push token was set on this account, so there is none to send.
    expect(paths().slice(before)).not.toContain("fcbToken");
    expect(device.secrets.get("userPassword")).toBe("pw");
    // The password belongs in the device's secret store and must not appear among its ordinary
    // values.
    expect([...device.values.values()]).not.toContain("pw");
  });

  it("sends a push token that arrived before the sign-in", async () => {
    const account = new Account();
    // Assigning the field sends nothing, in contrast to setFcbToken. The request comes from
    // okUserEnter, which finds the token waiting.
    account.fcbToken = "push-1";
    const before = server.received.length;
    account.okUserEnter("Dana", "pw", "a.png", "d@e.f", "tok", "", 0, "7");
    await vi.waitFor(() => expect(paths().slice(before)).toContain("fcbToken"));
    // This searches the whole list and takes the first fcbToken request, which is this one because
    // the tests above send none.
    const sent = server.received.find((r) => r.url.endsWith("/fcbToken"));
    expect(JSON.parse(sent?.body.toString() ?? "{}")).toEqual({ fcbToken: "push-1" });
    expect(sent?.headers.authorization).toBe("Bearer tok");
  });
});

describe("the listener hub", () => {
  it("calls listeners in the order their names were first added, one per name, skipping a failing one", () => {
    const account = new Account();
    const calls: string[] = [];
    account.addCallback("a", () => calls.push("a1"));
    account.addCallback("b", () => {
      throw new Error("gone");
    });
    account.addCallback("c", () => calls.push("c"));
    account.addCallback("a", () => calls.push("a2"));
    account._callAll(true);
    // Adding "a" again replaces its listener but keeps its place, so a2 runs first and a1 never
    // does. The error thrown by "b" is contained, and "c" still runs.
    expect(calls).toEqual(["a2", "c"]);
  });

  it("raises the count on a push message and calls every listener, with or without a notification listener", () => {
    const account = new Account();
    const heard: boolean[] = [];
    account.addCallback("header", (authorized) => heard.push(authorized));
    account.addNotify();
    const notified = vi.fn();
    account.addCallbackNotify(notified);
    account.addNotify();
    // Passing undefined removes the notification listener. Of the three messages only the second
    // finds one, so the count reaches 3, the ordinary listener hears three calls and notified gets
    // one.
    account.addCallbackNotify(undefined);
    account.addNotify();
    expect(account.notifyCount).toBe(3);
    expect(heard).toEqual([true, true, true]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("after logOut redraws with false and keeps the last driver's phone, id, count and online flag", () => {
    const account = new Account();
    account.okUserEnter("Dana", "pw", "", "d@e.f", "tok", "+1 555", 4, "7");
    account.online = false;
    const heard: boolean[] = [];
    // Added after the sign-in, so its true call is not heard. The two false values come from
    // logOut and from redraw.
    account.addCallback("menu", (authorized) => heard.push(authorized));
    account.logOut();
    account.redraw();
    expect(heard).toEqual([false, false]);
    expect(account).toMatchObject({
      userName: "",
      userAvatar: "",
      email: "",
      token: "",
      phone: "+1 555",
      userId: "7",
    });
    expect(account).toMatchObject({ notifyCount: 4, online: false, authorized: false });
    expect(pref.get("userEmail")).toBe("");
    expect(pref.get("userPassword")).toBe("");
  });

  it("at logOut deletes the device's push token and sends it for no driver after", async () => {
    const account = new Account();
    const earlier = server.received.length;
    account.setFcbToken("fcm-of-dana");
    account.okUserEnter("Dana", "pw", "", "d@e.f", "tok", "+1 555", 4, "7");
    // setFcbToken sends the token straight away and okUserEnter sends it again, which makes two.
    // Both must have arrived before the later count is taken, or a late one would look like a
    // request for the next driver.
    await vi.waitFor(() =>
      expect(
        paths()
          .slice(earlier)
          .filter((path) => path === "fcbToken"),
      ).toHaveLength(2),
    );
    account.logOut();
    await device.messaging.reached("deleteToken");
    expect(account.fcbToken).toBe("");
    const before = server.received.length;
    account.okUserEnter("Sam", "pw", "", "s@e.f", "tok2", "", 0, "8");
    // getStatus marks that the second sign-in's requests are reaching the server, which gives the
    // absence of fcbToken below its meaning.
    await vi.waitFor(() => expect(paths().slice(before)).toContain("getStatus"));
    expect(paths().slice(before)).not.toContain("fcbToken");
  });
});

describe("logOut", () => {
  it.each([
    ["takes the status", (response: ServerResponse) => json(response, 200, { error: "0" })],
    ["cannot be reached", (response: ServerResponse) => response.destroy()],
  ])(
    "tells the server the driver is offline, with the token it forgets, and signs out when the server %s",
    async (_what, answer) => {
      const before = server.received.length;
      const account = new Account();
      account.okUserEnter("Dana", "pw", "", "d@e.f", "tok-out", "+1 555", 0, "7");
      // Installed after the sign-in call and before logOut, so the offline status meets this
      // answer.
      server.answer((_request, response) => answer(response));
      account.logOut();
      // Signed out at once, whatever the server says or whether it answers.
      expect([account.authorized, account.token, pref.get("userPassword")]).toEqual([false, "", ""]);
      // This account's, by its token: another test's sign-out may still be on its way.
      const statusSent = () =>
        server.received
          .slice(before)
          .filter(
            (request) =>
              request.headers.authorization === "Bearer tok-out" && request.url.endsWith("/setStatus"),
          );
      await vi.waitFor(() => expect(statusSent()).toHaveLength(1));
      // Compared as raw text, including the space after the colon. JSON.stringify would write no
      // space there and would fail this check.
      expect(statusSent()[0]?.body.toString()).toBe('{"active": "0"}');
    },
  );

  it("sends nothing when nobody was signed in", () => {
    const before = server.received.length;
    new Account().logOut();
    expect(server.received.length).toBe(before);
  });
});

describe("setOnlineStatus and setFcbToken", () => {
  it("keeps the driver's choice when the server takes it", async () => {
    const account = new Account();
    // Setting the token directly gives the account a session without the requests and stored
    // credentials that okUserEnter brings.
    account.token = "tok";
    const before = server.received.length;
    account.setOnlineStatus(false);
    // The switch changes before the server has replied. The same check after the request confirms
    // that the choice stays.
    expect(account.online).toBe(false);
    await vi.waitFor(() => expect(paths().slice(before)).toContain("setStatus"));
    const sent = server.received.slice(before).find((r) => r.url.endsWith("/setStatus"));
    expect(sent?.body.toString()).toBe('{"active": "0"}');
    expect(account.online).toBe(false);
  });

  // A switch that stays off on the phone while the server keeps the driver online would let the
  // service go on offering orders to a driver who believes they are off shift.
  it.each([
    { server: "holds the driver online", getStatus: { error: "0", active: "1" }, held: true },
    { server: "holds the driver offline", getStatus: { error: "0", active: "0" }, held: false },
    { server: "cannot be asked either", getStatus: undefined, held: true },
  ])("puts the switch back and says why when setStatus fails and the server $server", async (row) => {
    server.answer((request, response) => {
      // setStatus always gets a 500 here. When the row has no getStatus answer, that request falls
      // through to the 500 as well.
      if (request.url.endsWith("/getStatus") && row.getStatus) return json(response, 200, row.getStatus);
      json(response, 500, {});
    });
    const account = new Account();
    account.token = "tok";
    account.online = true;
    const redrawn = vi.fn();
    account.addCallback("menu", redrawn);
    // The second argument receives the reason for the failure, and the promise waits for it before
    // the flag is read.
    const refused = await new Promise<string>((resolve) => account.setOnlineStatus(false, resolve));
    expect(refused).toBe("statusCode=500");
    // The server's answer decides: active "1" gives true, and active "0" leaves the switch off
    // although setStatus failed. With no answer it returns to true, the value before the call.
    expect(account.online).toBe(row.held);
    expect(redrawn).toHaveBeenCalled();
  });

  it("sends the push token also while nobody is signed in", async () => {
    const account = new Account();
    const before = server.received.length;
    // No access token is set, yet the field is filled at once and the request still goes out.
    account.setFcbToken("push-2");
    expect(account.fcbToken).toBe("push-2");
    await vi.waitFor(() => expect(paths().slice(before)).toContain("fcbToken"));
  });
});
