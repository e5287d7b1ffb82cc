/*
 * Measures what a burst from one client does to other requests and to the server's memory. Three
 * servers run side by side: one with a deployment's password cost and attempt limits, one with
 * that cost and the limits lifted, and one started without settings of its own for the long list
 * and the large bodies. Within a round the loads follow one another, so that none is timed during
 * another, and each series gains one value. The answers' statuses go into the details, to show
 * what the server did with the burst.
 */
import { atMost, below, type Group, ratioAtMost, Series } from "../figures.ts";
import { type AppRequest, appRequests, call } from "../lib/appRequests.ts";
import { type DeliveryServer, startDeliveryServer } from "../lib/deliveryServer.ts";
import { demoDriversOffline, driverWithOrders, registerDriver } from "../lib/seed.ts";
import { median, percentile } from "../lib/stats.ts";
import { peakResidentBytes, timedRequest, timedWhile } from "../server/attack.ts";

const DEMO = { email: "demo@example.com", password: "demo1234" };
const GUESSES = 300;
const ORDERS = 10_000;
const ORDER_REQUESTS = 200;
const BIG_BODIES = 200;
const BIG_BODY_BYTES = 1024 * 1024;
const WRONG_SIGN_INS = 20;
/** What Chromium, and so the app, sends. */
const BROWSER_ENCODINGS = { "Accept-Encoding": "gzip, deflate, br, zstd" };
/** The password cost and attempt limits a deployment has: the server's defaults. */
const DEPLOYED = { PASSWORD_HASH_COST: "17", RATE_LIMIT_MAX: "10" };

/** How the answers of a burst came out, by status and `error`. */
function outcomes(answers: readonly { status: number; body?: string }[]): Record<string, number> {
  // Keys are made as they turn up: two answers 200 with "Too many attempts…" and one answer 503
  // give { "Too many attempts": 2, "status 503": 1 }, and the counts add up to the number of
  // answers.
  const counted: Record<string, number> = {};
  for (const { status, body } of answers) {
    let error = `status ${status}`;
    // A 200 can still carry a refusal in its `error` field, so the status alone does not tell how
    // a guess came out. The body is there only when the request was sent with keepBody.
    if (status === 200 && body !== undefined) {
      // An answer without an `error` field is counted under the word "undefined", which String
      // makes of the absent value.
      const text = String((JSON.parse(body) as { error?: unknown }).error);
      // Whatever follows these words is dropped, so that messages with different endings count as
      // one outcome.
      error = text.startsWith("Too many attempts") ? "Too many attempts" : text;
    }
    counted[error] = (counted[error] ?? 0) + 1;
  }
  return counted;
}

/**
 * One account sends `GUESSES` password changes with wrong old passwords at once, while the demo
 * driver signs in one sign-in after the other (at least ten); resolves with those sign-ins' times.
 */
async function signInsDuringGuessing(server: DeliveryServer, round: number) {
  // The round in the address keeps it new on a server that lives through all rounds; the same
  // address is used once on each of the two servers.
  const attacker = await registerDriver(server.origin, `guesser${round}@bench.test`);
  // Not awaited here: the guesses have to be under way while the demo driver signs in. Their
  // bodies are kept because outcomes() reads the error from them.
  const guesses = Promise.all(
    Array.from({ length: GUESSES }, (_, n) =>
      timedRequest(server.origin, appRequests.changePassword(attacker.token, `guess-${n}`, "taken-over"), {
        keepBody: true,
      }),
    ),
  );
  const signIn = appRequests.login(DEMO.email, DEMO.password);
  const times = await timedWhile(server.origin, signIn, guesses);
  // A burst that is over quickly leaves few sign-ins to take a percentile of, so the list is
  // filled up to ten, one at a time, after timedWhile has returned.
  while (times.length < 10) times.push((await timedRequest(server.origin, signIn)).ms);
  return { times, guesses: outcomes(await guesses) };
}

/**
 * The three servers stay up for all rounds, so accounts and orders made before the first round
 * serve the later ones too.
 */
export const attackGroup: Group = {
  name: "attack",
  summary:
    "password guessing inside a session, a pending reset in the sign-in time, a 10,000-order list asked for 200 times at once, 1 MB bodies",
  async run({ settings, log }) {
    const deployed = await startDeliveryServer({ env: DEPLOYED });
    const lifted = await startDeliveryServer({ env: { PASSWORD_HASH_COST: "17" } });
    const cheap = await startDeliveryServer();
    try {
      const series = {
        guessing: new Series({
          id: "guessing-sign-in-p99",
          title: `another driver's sign-in while one account sends ${GUESSES} wrong password changes at once: p99`,
          unit: "ms",
          method: `A server with a deployment's password cost (2^17) and attempt limits (the defaults). A newly registered account posts ${GUESSES} changePassword with wrong old passwords at once, each on a connection of its own; meanwhile the demo driver signs in one sign-in after the other, and the figure is the 99th percentile of those sign-ins' times (at least ten).`,
          target: atMost(1500, "≤ 1.5 s"),
        }),
        guessingLifted: new Series({
          id: "guessing-sign-in-p99-unlimited",
          title: `the same with the attempt limits lifted (RATE_LIMIT_MAX=0): p99`,
          unit: "ms",
          method:
            "As above, on a server whose attempt limits are lifted: every guess is checked, so that only the account's own line of hashes and the bounded wait of the process keep the other driver's turn.",
          target: atMost(1500, "≤ 1.5 s"),
        }),
        reset: new Series({
          id: "reset-pending-wrong-sign-in",
          title: "a wrong sign-in with a mailed password pending",
          unit: "ms",
          method: `Median time of ${WRONG_SIGN_INS} wrong sign-ins, one after the other, of an account for which a reset is pending, at the password cost 2^17 (limits lifted). The baseline is the same for an account without a reset, the two alternating.`,
          baseline: "no reset pending",
          target: ratioAtMost(1.15, "the same time (≤ 1.15×)"),
        }),
        ordersMemory: new Series({
          id: "orders-10000-peak-rss",
          title: `${ORDER_REQUESTS} requests at once for a ${ORDERS.toLocaleString("en-US")}-order list: the server's peak memory`,
          unit: "B",
          method: `A driver is offered ${ORDERS.toLocaleString("en-US")} open orders; ${ORDER_REQUESTS} getDriverOrders of theirs are sent at once, each on a connection of its own and with Chromium's Accept-Encoding, while the app's settings request goes one after the other. The figure is the server process's highest resident memory meanwhile (VmRSS every 10 ms).`,
          target: below(600 * 2 ** 20, "< 600 MB"),
        }),
        ordersCheap: new Series({
          id: "orders-10000-cheap-p99",
          title: "a settings request during them: p99",
          unit: "ms",
          method: "The same runs: the 99th percentile of the settings requests' times.",
          target: below(200, "< 200 ms"),
        }),
        bigBodies: new Series({
          id: "big-bodies-cheap-p50",
          title: `a settings request while ${BIG_BODIES} bodies of 1 MB are posted at once: p50`,
          unit: "ms",
          method: `${BIG_BODIES} posts of a 1 MB JSON body to settings at once, each on a connection of its own, while the settings request goes one after the other: their median time.`,
        }),
      };

      log(`  seeding a driver with ${ORDERS.toLocaleString("en-US")} open orders…`);
      await demoDriversOffline(cheap.origin);
      const listed = await driverWithOrders(cheap, "orders10000@bench.test", ORDERS, "new");
      const orders = appRequests.getDriverOrders(listed.token);
      // One request each way before any load, just for the sizes of the list's answer as it is and
      // compressed; the times are not used.
      const plain = await timedRequest(cheap.origin, orders);
      const compressed = await timedRequest(cheap.origin, orders, { extraHeaders: BROWSER_ENCODINGS });
      // Both accounts live on the server with lifted limits, since twenty wrong sign-ins in a row
      // would otherwise run into the limit of attempts and time the refusal instead of the
      // password check.
      const resetAccount = await registerDriver(lifted.origin, "reset@bench.test");
      const noResetAccount = await registerDriver(lifted.origin, "no-reset@bench.test");
      // The JSON around the text adds 8 bytes, so the body is 1,048,576 + 8 = 1,048,584 bytes
      // long.
      const bigBody: AppRequest = {
        ...appRequests.settings(),
        body: JSON.stringify({ x: "a".repeat(BIG_BODY_BYTES) }),
      };

      const details: Record<string, unknown>[] = [];
      // At least one round is needed: a series without a value throws when its figure is made.
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}: ${GUESSES} wrong password changes, with the limits and without…`);
        const withLimits = await signInsDuringGuessing(deployed, round);
        series.guessing.add(percentile(withLimits.times, 99));
        const withoutLimits = await signInsDuringGuessing(lifted, round);
        series.guessingLifted.add(percentile(withoutLimits.times, 99));

        log(`  round ${round}: wrong sign-ins with a reset pending and without…`);
        // Asked for anew in each round, before the first timed sign-in; the other account never
        // asks, which is the whole difference between the two.
        await call(lifted.origin, appRequests.forgot(resetAccount.email));
        const pending: number[] = [];
        const none: number[] = [];
        // Taking turns spreads a slow moment of the machine over both lists; timing one account
        // after the other would put it into the ratio.
        for (let n = 0; n < WRONG_SIGN_INS; n++) {
          pending.push(
            (await timedRequest(lifted.origin, appRequests.login(resetAccount.email, "wrong"))).ms,
          );
          none.push((await timedRequest(lifted.origin, appRequests.login(noResetAccount.email, "wrong"))).ms);
        }
        // Medians of 230 ms and 200 ms make a ratio of 1.15, which still meets the target.
        series.reset.add(median(pending), median(none));

        log(`  round ${round}: ${ORDER_REQUESTS} requests for the long list at once…`);
        // The burst, the settings requests and the memory sampling must overlap, so neither this
        // promise nor the next is awaited before peakResidentBytes has begun to watch the process.
        const burst = Promise.all(
          Array.from({ length: ORDER_REQUESTS }, () =>
            timedRequest(cheap.origin, orders, { extraHeaders: BROWSER_ENCODINGS }),
          ),
        );
        const cheapTimes = timedWhile(cheap.origin, appRequests.settings(), burst);
        // Waits for the burst and hands its answers back as `result`, from which the details take
        // times and statuses.
        const { peak, result: listAnswers } = await peakResidentBytes(cheap.pid, burst);
        const settingsTimes = await cheapTimes;
        series.ordersMemory.add(peak);
        series.ordersCheap.add(percentile(settingsTimes, 99));

        log(`  round ${round}: ${BIG_BODIES} bodies of 1 MB at once…`);
        const bodies = Promise.all(
          Array.from({ length: BIG_BODIES }, () => timedRequest(cheap.origin, bigBody)),
        );
        // Given the same promise as the details await below, so the posts are sent once and their
        // statuses are read after the timing.
        const bodyTimes = await timedWhile(cheap.origin, appRequests.settings(), bodies);
        series.bigBodies.add(median(bodyTimes));

        details.push({
          round,
          guessesWithLimits: withLimits.guesses,
          guessesWithoutLimits: withoutLimits.guesses,
          signInsDuringGuessing: withLimits.times.length,
          listAnswersMedianMs: Math.round(median(listAnswers.map((answer) => answer.ms))),
          listStatuses: [...new Set(listAnswers.map((answer) => answer.status))],
          settingsDuringList: settingsTimes.length,
          bigBodyStatuses: [...new Set((await bodies).map((answer) => answer.status))],
        });
      }
      // The details of all the loads, guessing and large bodies included, are kept with this one
      // figure. They must be set before figure() runs, which copies them.
      series.ordersMemory.details = {
        answerBytes: plain.bytes,
        answerBytesCompressed: compressed.bytes,
        rounds: details,
      };
      // The figures come out in the order in which the series are declared above.
      return Object.values(series).map((each) => each.figure("attack"));
    } finally {
      // Runs after a failed round too, so that no server process outlives the group.
      await Promise.all([deployed.stop(), lifted.stop(), cheap.stop()]);
    }
  },
};
