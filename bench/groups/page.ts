/*
 * Weighs what the login screen makes a phone download, and checks how the server sends it. Each
 * round loads the screen in Chromium for its code, asks the server directly about compression and
 * caching, and opens the screens again for their pictures. Numbers are added to the Series in
 * every round, while details and shown are overwritten, so the report lists the last round's files
 * and headers.
 */
import { launchChromium } from "../app/browser.ts";
import { compressionAndCaching } from "../app/compression.ts";
import { loginScreenCode } from "../app/loginBytes.ts";
import { loginScreenPictures } from "../app/pictures.ts";
import { reactFloorBytes } from "../app/reactFloor.ts";
import { atLeast, atMost, type Group, ratioAtMost, Series } from "../figures.ts";
import { startDeliveryServer } from "../lib/deliveryServer.ts";

export const pageGroup: Group = {
  name: "page",
  summary: "the login screen's JavaScript and CSS, text compression and caching, picture sizes",
  async run({ settings, log }) {
    const code = new Series({
      id: "login-code",
      title: "JavaScript + CSS the login screen needs, gzip",
      unit: "B",
      method:
        "The built app served by the server, opened on the phone (390×844 at 3×) in Chromium: every script and style sheet fetched before the login screen's fields and button show, each gzipped at level 9 here. The baseline is React and ReactDOM alone drawing one line, built by the same Vite for production.",
      baseline: "React alone",
      target: atMost(85_000, "≤ 85 kB"),
    });
    const compression = new Series({
      id: "text-compression",
      title: "Text assets sent compressed",
      unit: "%",
      method:
        'Every text file of app/dist of 1 kB or more (HTML, JavaScript, CSS, SVG, JSON; no source maps) asked for twice: offering "br, gzip" (br or gzip counts) and "gzip" alone (gzip counts); the share of answers with that content-encoding.',
      target: atLeast(100, "100 % (br or gzip)"),
    });
    const hashedCache = new Series({
      id: "cache-hashed",
      title: "Hashed bundle files cached for a year as immutable",
      unit: "%",
      method:
        "The share of the build's hashed files (name-hash.ext) whose cache-control has max-age of at least 31536000 and immutable.",
      target: atLeast(100, "100 % (max-age=31536000, immutable)"),
    });
    const pageCache = new Series({
      id: "cache-page",
      title: "The page itself revalidated",
      unit: "%",
      method:
        'The cache-control of "/": 100 when it says no-cache, or max-age=0 with an ETag or Last-Modified to revalidate with; 0 otherwise.',
      target: atLeast(100, "revalidated"),
    });
    const pictures = new Series({
      id: "pictures",
      title: "Picture bytes of the splash and the login screen",
      unit: "B",
      method:
        "Every `<img>` and CSS background or mask picture the splash and the login screen draw, on the phone: the bytes of each file as sent, per screen, against the bytes it would need at the size it is drawn (CSS size × 3): the file's bytes × drawn pixels ÷ natural pixels, at most all of them (Lighthouse's measure for properly sized images).",
      baseline: "at drawn sizes",
      target: ratioAtMost(1.15, "≤ 1.15× the bytes at the drawn sizes (srcset)"),
    });

    // Computed once, before the server and the browser start: it is the size of a build and does
    // not depend on a round.
    const floor = await reactFloorBytes();
    const server = await startDeliveryServer();
    const browser = await launchChromium();
    try {
      for (let round = 1; round <= settings.rounds; round++) {
        log(`  round ${round}/${settings.rounds}`);
        const loaded = await loginScreenCode(browser, server.origin);
        // The same floor goes in with each round, so that every value has its baseline beside it.
        code.add(loaded.gzip, floor);
        code.details = loaded.chunks;

        const served = await compressionAndCaching(server.origin);
        compression.add(served.compressedShare);
        compression.details = served.assets;
        hashedCache.add(served.hashedCachedShare);
        // Lists the cache-control values found, with "none" in place of an empty one, so a missed
        // target shows its cause.
        hashedCache.shown = served.hashedCacheControl.map((value) => value || "none").join("; ");
        pageCache.add(served.pageRevalidated);
        pageCache.shown = served.pageCacheControl || "no cache-control";

        const drawn = await loginScreenPictures(browser, server.origin);
        // The key type limits this to the two byte counts. With no pictures drawn, the sum is 0.
        const sum = (key: "bytes" | "neededBytes") =>
          drawn.reduce((total, picture) => total + picture[key], 0);
        // Total against total, so a large picture weighs more than a small one: 46,000 B sent
        // where 40,000 B would do is 1.15×, just within the target. A single oversized picture can
        // be outweighed by the others; the details show each one.
        pictures.add(sum("bytes"), sum("neededBytes"));
        // Shortens each address to its path in a copy, leaving the measured objects as they are.
        // The URL constructor throws on a relative address, so the pictures must come with
        // absolute ones.
        pictures.details = drawn.map((picture) => ({ ...picture, url: new URL(picture.url).pathname }));
      }
    } finally {
      // The browser goes first, so no open page is left talking to a stopped server.
      await browser.close();
      await server.stop();
    }
    // Figures are built after the rounds, once the Series, their details and their shown texts are
    // complete.
    return [code, compression, hashedCache, pageCache, pictures].map((series) => series.figure("page"));
  },
};
