/*
 * Checks which push messages ring or show a notification. Messages sent through the fake messaging
 * pass the notification module and reach alertOnOffers, which acts on the fake alerts. The set-up
 * subscribes the alerts first, then starts the messaging and waits until it listens, so a test can
 * send at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { account } from "../src/model/account";
import { firebaseInitApp } from "../src/model/notification";
import { alertOnOffers } from "../src/model/offerAlerts";
import type { PushMessage } from "../src/platform/messaging";
import { type FakeMessaging, fakeMessaging } from "./fakeMessaging";
import { type FakeAlerts, fakePlatform } from "./fakePlatform";

// The last counted id lives as long as the messaging module: every test uses ids of its own.
let run = 0;
/**
 * The run number is part of the id: "a" used twice within one test is a duplicate, while "a" of
 * the next test is a new message.
 */
const offer = (name: string, orderid = "17", shown = true): PushMessage => ({
  messageId: `alerts-${run}-${name}`,
  ...(shown ? { notification: { title: "New order", body: "Pizza Roma: 2 items, $12.00" } } : {}),
  data: { type: "order", orderid },
});
const news = (name: string): PushMessage => ({
  messageId: `alerts-${run}-${name}`,
  notification: { title: "Weekend bonus", body: "15 orders" },
  data: { type: "notification", id: "4" },
});

let messaging: FakeMessaging;
let alerts: FakeAlerts;
let stop: () => void;

beforeEach(async () => {
  run++;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  messaging = fakeMessaging();
  messaging.token = null;
  account.token = "access-1";
  alerts = fakePlatform().alerts;
  stop = await alertOnOffers(alerts);
  await firebaseInitApp(messaging);
  await messaging.reached("onMessage.listen");
});

afterEach(() => {
  // One test has already called stop itself, so a second call must do no harm. Without it, the
  // alerts of a finished test would stay subscribed.
  stop();
  vi.restoreAllMocks();
});

describe("offer alerts", () => {
  it("ring for every offer that reaches the app in front, and for nothing else", () => {
    messaging.inFront(offer("a"));
    messaging.inFront(news("b"));
    messaging.inFront(offer("c", "18"));
    expect(alerts.rings).toBe(2);
    expect(alerts.notifications).toEqual([]);
  });

  it("ring once for a message delivered twice, as it is counted once", () => {
    messaging.inFront(offer("a"));
    messaging.inFront(offer("a"));
    expect(alerts.rings).toBe(1);
  });

  it("show the offer's own words as a notification while the app is not in front, one per order", () => {
    alerts.front = false;
    messaging.inFront(offer("a", "17"));
    messaging.inFront(offer("b", "18"));
    messaging.inFront(news("c"));
    // The tag carries the order id, which keeps two orders apart even when their words are equal.
    expect(alerts.notifications).toEqual([
      { title: "New order", body: "Pizza Roma: 2 items, $12.00", tag: "order-17" },
      { title: "New order", body: "Pizza Roma: 2 items, $12.00", tag: "order-18" },
    ]);
    expect(alerts.rings).toBe(2);
  });

  it("stop when the main screen has gone", () => {
    stop();
    messaging.inFront(offer("a"));
    expect(alerts.rings).toBe(0);
  });
});
