import { describe, expect, it } from "vitest";
import { addNotificationToken } from "../src/model/server/addNotificationToken";
import { changePassword } from "../src/model/server/changePassword";
import { changeProfile } from "../src/model/server/changeProfile";
import { forgotPassword } from "../src/model/server/forgotPassword";
import { login } from "../src/model/server/login";
import { register } from "../src/model/server/register";
import { outcomeOf, startScriptedServer } from "./scriptedServer";

const server = await startScriptedServer();

const images = `${server.origin}delivery/public/images/`;
/**
 * The notify count is always 3 here, which is the 3 that turns up in the expected results of a
 * successful login.
 */
const signedIn = (user: unknown) => JSON.stringify({ error: "0", user, access_token: "tok", notify: 3 });
const bodyOf = () => server.last().body.toString("utf8");

describe("login", () => {
  const signIn = (email = "a@b.c", password = "pw") =>
    outcomeOf((ok, error) => login(email, password, ok, error));

  it("posts the address, the password and the driver flag as JSON", async () => {
    server.answerWith(200, signedIn({ id: 1, name: "A", avatar: "", phone: "" }));
    await signIn("a+b@c.d", 'p"w\\');
    expect(server.last().url).toBe("/delivery/public/api/login");
    // The password is p"w\ and contains both characters that JSON must escape. Comparing the raw
    // text also fixes the order of the members, and the driver flag is the string "true", not a
    // boolean.
    expect(bodyOf()).toBe('{"email":"a+b@c.d","password":"p\\"w\\\\","driver":"true"}');
    expect(JSON.parse(bodyOf()).password).toBe('p"w\\');
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it("passes the driver in the order the account takes it, with the caller's address and password", async () => {
    server.answerWith(200, signedIn({ id: 17, name: "Dana", avatar: "avatars/d.png", phone: "+1 555" }));
    // The address and password come from the caller, as the reply contains neither. The relative
    // avatar path is put behind the image address, and the numeric id 17 becomes the string "17".
    expect(await signIn("dana@example.com", "secret")).toEqual({
      ok: ["Dana", "secret", `${images}avatars/d.png`, "dana@example.com", "tok", "+1 555", 3, "17"],
    });
  });

  it.each([
    {
      what: "an empty avatar gives an empty address",
      user: { id: 1, name: "A", avatar: "", phone: "" },
      avatar: "",
      phone: "",
    },
    {
      what: "a missing phone reads as null",
      user: { id: 1, name: "A", avatar: "" },
      avatar: "",
      phone: "null",
    },
  ])("$what", async ({ user, avatar, phone }) => {
    server.answerWith(200, signedIn(user));
    expect(await signIn()).toMatchObject({ ok: ["A", "pw", avatar, "a@b.c", "tok", phone, 3, "1"] });
  });

  // Login accepts the error code as a string or a number: 0 and "0" both succeed, and 1 is passed
  // on as "1". A user that is absent or null gives one message, while a user of any other wrong
  // type, an array included, gives a format error.
  it.each([
    {
      body: '{"error":0,"user":{"id":1,"name":"A","avatar":"","phone":""},"access_token":"t","notify":0}',
      outcome: "ok",
    },
    { body: '{"error":"0","access_token":"t"}', outcome: "error:ret.data=null" },
    { body: '{"error":"0","user":null}', outcome: "error:ret.data=null" },
    { body: '{"error":"0","user":5}', outcome: 'ResponseFormatError: member "user" is not an object' },
    { body: '{"error":"0","user":1.5}', outcome: 'ResponseFormatError: member "user" is not an object' },
    { body: '{"error":"0","user":"Dana"}', outcome: 'ResponseFormatError: member "user" is not an object' },
    { body: '{"error":"0","user":[]}', outcome: 'ResponseFormatError: member "user" is not an object' },
    { body: '{"error":1}', outcome: "1" },
    { body: '{"error":"2"}', outcome: "2" },
    { body: '{"error":"5"}', outcome: "5" },
  ])("reads $body as $outcome", async ({ body, outcome }) => {
    server.answerWith(200, body);
    const result = await signIn();
    if (outcome === "ok") expect(result).toHaveProperty("ok");
    else expect(result).toEqual({ error: outcome });
  });

  it("treats 401 like any other status", async () => {
    server.answerWith(401, "{}");
    // Login reports "statusCode=401", whereas changePassword and changeProfile report a bare
    // "401".
    expect(await signIn()).toEqual({ error: "statusCode=401" });
  });
});

describe("register", () => {
  const signUp = () => outcomeOf((ok, error) => register("n@b.c", "pw1234", "Nia", ok, error));

  it("sends the role of a driver as the JSON string 3", async () => {
    server.answerWith(
      200,
      JSON.stringify({ error: "0", user: { id: 5, name: "Nia", avatar: "" }, access_token: "t" }),
    );
    // A registration hands over six values, without the phone and notification count that a login
    // has.
    expect(await signUp()).toEqual({ ok: ["Nia", "pw1234", "", "n@b.c", "t", "5"] });
    expect(bodyOf()).toBe('{"email":"n@b.c","password":"pw1234","name":"Nia","role":"3"}');
    expect(server.last().url).toBe("/delivery/public/api/regUser");
  });

  it.each([
    { body: '{"error":"3"}', text: "error=3" },
    { body: '{"error":5}', text: "error=5" },
    { body: '{"error":"0"}', text: "error:ret.data=null" },
    { body: '{"error":"0","user":5}', text: 'ResponseFormatError: member "user" is not an object' },
  ])("gives $body to the error callback as $text", async ({ body, text }) => {
    server.answerWith(200, body);
    expect(await signUp()).toEqual({ error: text });
  });
});

describe("the proof of a phone verified by SMS", () => {
  it.each([
    ["register", () => outcomeOf((ok, error) => register("n@b.c", "pw1234", "Nia", ok, error, "id-token"))],
    [
      "changeProfile",
      () => outcomeOf((ok, error) => changeProfile("tok", "Nia", "n@b.c", "+1", ok, error, "id-token")),
    ],
  ])("goes with %s as X-Firebase-ID-Token when given, and no such header otherwise", async (_call, send) => {
    server.answerWith(
      200,
      JSON.stringify({ error: "0", user: { id: 5, name: "Nia", avatar: "" }, access_token: "t" }),
    );
    await send();
    expect(server.last().headers["x-firebase-id-token"]).toBe("id-token");
    await outcomeOf((ok, error) => register("n@b.c", "pw1234", "Nia", ok, error));
    expect(server.last().headers["x-firebase-id-token"]).toBeUndefined();
  });
});

describe("forgotPassword", () => {
  it("asks with the address as a query value, without headers, and passes the reason codes", async () => {
    server.answerWith(200, '{"error":"0"}');
    expect(await outcomeOf((ok, error) => forgotPassword("a+b@c.d", ok, error))).toEqual({ ok: [] });
    const request = server.last();
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/delivery/public/api/forgot?email=a%2Bb%40c.d");
    expect(new URL(request.url, server.origin).searchParams.get("email")).toBe("a+b@c.d");
    expect(request.headers["content-type"]).toBeUndefined();
    server.answerWith(200, '{"error":"5000"}');
    expect(await outcomeOf((ok, error) => forgotPassword("x", ok, error))).toEqual({ error: "5000" });
  });
});

describe("changePassword and changeProfile", () => {
  // The two operations share their rules for headers and errors, so both tests below run once for
  // each row. The quote and the backslash in the passwords check the escaping.
  const calls = [
    {
      name: "changePassword",
      run: (ok: () => void, error: (text: string) => void) =>
        changePassword("tok", 'o"ld', "new\\pw", ok, error),
      body: { oldPassword: 'o"ld', newPassword: "new\\pw" },
    },
    {
      name: "changeProfile",
      run: (ok: () => void, error: (text: string) => void) =>
        changeProfile("tok", "Ann", "a@b.c", "+1", ok, error),
      body: { name: "Ann", email: "a@b.c", phone: "+1" },
    },
  ];

  it.each(calls)("$name sends its members in order with the token", async ({ name, run, body }) => {
    server.answerWith(200, '{"error":"0"}');
    expect(await outcomeOf(run)).toEqual({ ok: [] });
    expect(server.last().url).toBe(`/delivery/public/api/${name}`);
    // Compared as text and not as parsed objects, so a change in the order of the members fails
    // too.
    expect(bodyOf()).toBe(JSON.stringify(body));
    expect(server.last().headers.authorization).toBe("Bearer tok");
    expect(server.last().headers["x-csrf-token"]).toBeUndefined();
  });

  it.each(calls)("$name reports 401, the reason codes and a numeric error", async ({ run }) => {
    server.answerWith(401, "{}");
    expect(await outcomeOf(run)).toEqual({ error: "401" });
    server.answerWith(200, '{"error":"2"}');
    expect(await outcomeOf(run)).toEqual({ error: "2" });
    // These two operations insist on a string: a numeric 0 is an error here, although login takes
    // it as success.
    server.answerWith(200, '{"error":0}');
    expect(await outcomeOf(run)).toEqual({ error: expect.stringContaining("not a JSON string") });
  });
});

describe("addNotificationToken", () => {
  it("sends the push token with the access token in both headers, even when that is empty", async () => {
    server.answerWith(401, "refused");
    const before = server.received.length;
    addNotificationToken("", "push-1");
    // The call takes no callbacks, so the only sign that it has finished sending is the server's
    // list growing by one.
    await expect.poll(() => server.received.length).toBe(before + 1);
    expect(bodyOf()).toBe('{"fcbToken":"push-1"}');
    // HTTP trims a header value, so "Bearer " + nothing arrives as "Bearer".
    expect(server.last().headers.authorization).toBe("Bearer");
    expect(server.last().headers["x-csrf-token"]).toBe("");
  });
});
