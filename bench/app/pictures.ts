import type { Browser, Page } from "playwright-core";
import { loginScreenReady, newPhone } from "./browser.ts";

/** A picture on screen and what it costs against what its drawn size needs. */
export interface Picture {
  /** Where it is drawn: "splash" or "login". */
  screen: string;
  url: string;
  /** Where it is drawn: an <img>, or the CSS property that draws it. */
  drawnBy: string;
  natural: [number, number];
  /** The largest size it is drawn at on its screen, in device pixels (CSS size × device pixel ratio). */
  needed: [number, number];
  /** The file as sent. */
  bytes: number;
  /** What a file at the needed size would weigh: `bytes` scaled by needed ÷ natural pixels, at most all. */
  neededBytes: number;
}

/**
 * Every picture the splash and the login screen draw (<img> elements and CSS background and mask
 * pictures), at the largest size each is drawn on its screen on the phone. A picture larger than
 * that wastes the share of its bytes that its extra pixels are, as Lighthouse's "properly size
 * images" counts; each screen counts its own pictures, since each is a first paint of its own.
 */
export async function loginScreenPictures(browser: Browser, origin: string): Promise<Picture[]> {
  const context = await newPhone(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await page.locator("[data-testid='route:/splash'] img").first().waitFor({ state: "visible" });
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const onSplash = await picturesOnScreen(page);
    await loginScreenReady(page);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const onLogin = await picturesOnScreen(page);

    const pictures: Picture[] = [];
    for (const [screen, drawn] of [
      ["splash", onSplash],
      ["login", onLogin],
    ] as const) {
      const largest = new Map<string, DrawnPicture>();
      for (const picture of drawn) {
        const known = largest.get(picture.url);
        if (!known || pixels(picture.needed) > pixels(known.needed)) largest.set(picture.url, picture);
      }
      for (const picture of largest.values()) {
        const bytes = await page.evaluate(async (url) => (await (await fetch(url)).blob()).size, picture.url);
        const share = Math.min(1, pixels(picture.needed) / pixels(picture.natural));
        pictures.push({ screen, ...picture, bytes, neededBytes: Math.round(bytes * share) });
      }
    }
    return pictures;
  } finally {
    await context.close();
  }
}

const pixels = ([width, height]: readonly [number, number]) => width * height;

type DrawnPicture = Pick<Picture, "url" | "drawnBy" | "natural" | "needed">;

function picturesOnScreen(page: Page): Promise<DrawnPicture[]> {
  return page.evaluate(async () => {
    const ratio = window.devicePixelRatio;
    const naturalSize = (url: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error(`${url} did not load`));
        image.src = url;
      });
    /** The drawn size of a picture fitted into a box the way CSS fits it. */
    const fitted = (fit: string, box: [number, number], natural: [number, number]): [number, number] => {
      const [boxWidth, boxHeight] = box;
      const [width, height] = natural;
      if (fit === "contain" || fit === "scale-down") {
        const scale = Math.min(boxWidth / width, boxHeight / height);
        return fit === "scale-down" && scale > 1 ? natural : [width * scale, height * scale];
      }
      if (fit === "cover") {
        const scale = Math.max(boxWidth / width, boxHeight / height);
        return [width * scale, height * scale];
      }
      if (fit === "fill" || fit === "100% 100%") return box;
      const sizes = fit.split(" ").map((part) => (part.endsWith("px") ? Number.parseFloat(part) : undefined));
      const [x, y] = sizes;
      if (x !== undefined && y !== undefined) return [x, y];
      if (x !== undefined) return [x, (height * x) / width];
      return natural; // "auto" and "none": drawn at its natural size in CSS pixels
    };

    const found: { url: string; drawnBy: string; fit: string; box: [number, number] }[] = [];
    for (const element of document.querySelectorAll("*")) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || element.closest("[hidden]")) continue;
      const box: [number, number] = [rect.width, rect.height];
      const style = getComputedStyle(element);
      if (element instanceof HTMLImageElement && element.currentSrc)
        found.push({ url: element.currentSrc, drawnBy: "img", fit: style.objectFit, box });
      for (const [property, sizeProperty] of [
        ["background-image", "background-size"],
        ["mask-image", "mask-size"],
        ["-webkit-mask-image", "-webkit-mask-size"],
      ] as const) {
        for (const match of style.getPropertyValue(property).matchAll(/url\("?([^")]+)"?\)/g)) {
          const url = new URL(match[1] ?? "", document.baseURI).href;
          found.push({ url, drawnBy: property, fit: style.getPropertyValue(sizeProperty) || "auto", box });
        }
      }
    }
    const pictures: DrawnPicture[] = [];
    for (const { url, drawnBy, fit, box } of found) {
      const natural = await naturalSize(url);
      const [width, height] = fitted(fit, box, natural);
      pictures.push({ url, drawnBy, natural, needed: [Math.ceil(width * ratio), Math.ceil(height * ratio)] });
    }
    return pictures;
  });
}
