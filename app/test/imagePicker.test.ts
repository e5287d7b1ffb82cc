// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The camera plugin: records its calls and answers what the test primes. */
const camera = vi.hoisted(() => ({
  calls: [] as unknown[][],
  answer: undefined as unknown,
  failure: undefined as { code: string } | undefined,
}));

// Vitest lifts this call above the imports, so the factory may use `camera` only because
// vi.hoisted creates it just as early.
vi.mock("@capacitor/camera", () => ({
  MediaTypeSelection: { Photo: "photo" },
  Camera: {
    takePhoto: async (options: unknown) => {
      camera.calls.push(["takePhoto", options]);
      // The call is recorded before this throw, so a failing call still shows up in `calls`, and a
      // primed failure wins over a primed answer.
      if (camera.failure) throw camera.failure;
      return camera.answer;
    },
    chooseFromGallery: async (options: unknown) => {
      camera.calls.push(["chooseFromGallery", options]);
      if (camera.failure) throw camera.failure;
      return camera.answer;
    },
  },
}));

const { nativeImagePicker } = await import("../src/platform/imagePickerNative");
const { browserImagePicker } = await import("../src/platform/imagePicker");

// The WebView address of a picked file; a data address stands in for it here.
const webPath = `data:image/jpeg;base64,${btoa("\xff\xd8\xff")}`;
/**
 * The name and path are expected from `uri` and the bytes from `webPath`, which encodes the three
 * bytes FF D8 FF.
 */
const photo = (uri: string) => ({ type: "photo", uri, webPath, saved: false });

beforeEach(() => {
  camera.calls.length = 0;
  camera.answer = undefined;
  camera.failure = undefined;
});

describe("the native image picker", () => {
  it("takes a photo with the camera and hands over its name, path and bytes", async () => {
    camera.answer = photo("file:///data/user/0/cache/IMG%2042.jpg");
    const picked = await nativeImagePicker.pickImage("camera");
    expect(camera.calls).toEqual([["takePhoto", { correctOrientation: true }]]);
    // The name is the last segment of the address with its escapes decoded, %20 becoming a space,
    // while the path below keeps the address as it came.
    expect(picked?.name).toBe("IMG 42.jpg");
    expect(picked?.path).toBe("file:///data/user/0/cache/IMG%2042.jpg");
    expect((await picked?.blob())?.size).toBe(3);
  });

  it("chooses one photo from the gallery", async () => {
    // The gallery wraps its photos in `results`, whereas takePhoto answers with the photo itself.
    camera.answer = { results: [photo("file:///photos/beach.png")] };
    expect((await nativeImagePicker.pickImage("gallery"))?.name).toBe("beach.png");
    expect(camera.calls).toEqual([["chooseFromGallery", { mediaType: "photo" }]]);
  });

  it.each([
    { source: "camera", code: "OS-PLUG-CAMR-0006" },
    { source: "gallery", code: "OS-PLUG-CAMR-0020" },
  ] as const)("answers nothing when the driver closes the $source", async ({ source, code }) => {
    // Each source has its own code for a cancel, and both must turn into null instead of a
    // rejection.
    camera.failure = { code };
    expect(await nativeImagePicker.pickImage(source)).toBeNull();
  });

  it("passes on a failure that is not a cancel", async () => {
    camera.failure = { code: "OS-PLUG-CAMR-0003" };
    await expect(nativeImagePicker.pickImage("camera")).rejects.toEqual({ code: "OS-PLUG-CAMR-0003" });
  });
});

describe("the browser's image picker", () => {
  let opened: HTMLInputElement[];
  beforeEach(() => {
    opened = [];
    // No real chooser opens. A plain function is needed here, since an arrow function would not
    // receive the clicked input as `this`.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it("opens a file chooser for pictures, the camera's asking for a new photo", async () => {
    const pick = browserImagePicker.pickImage("camera");
    // Read without awaiting, so pickImage has to click its input before it returns the promise.
    const [input] = opened;
    expect([input?.type, input?.accept, input?.getAttribute("capture")]).toEqual([
      "file",
      "image/*",
      "environment",
    ]);
    const file = new File(["abc"], "selfie.jpg", { type: "image/jpeg" });
    // The file list must be in place before the change event, because the picker reads it while
    // handling that event.
    Object.defineProperty(input, "files", { value: [file] });
    input?.dispatchEvent(new Event("change"));
    const picked = await pick;
    // Here the file's name serves as the path too.
    expect([picked?.name, picked?.path]).toEqual(["selfie.jpg", "selfie.jpg"]);
    expect(await picked?.blob()).toBe(file);
  });

  it("answers nothing when the chooser is closed without a file", async () => {
    const pick = browserImagePicker.pickImage("gallery");
    expect(opened[0]?.hasAttribute("capture")).toBe(false);
    opened[0]?.dispatchEvent(new Event("cancel"));
    expect(await pick).toBeNull();
  });
});
