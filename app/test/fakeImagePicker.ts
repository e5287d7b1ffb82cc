import type { ImagePicker, ImageSource, PickedImage } from "../src/platform/imagePicker";

/** A scripted image picker: the test says what the next pick answers; the sources asked are recorded. */
export interface FakeImagePicker extends ImagePicker {
  readonly asked: ImageSource[];
  /** What the next pick answers; null is a cancelled pick. */
  next: PickedImage | null;
}

/** A picked picture of a few bytes. */
export function pickedImage(name = "photo.jpg", path = `/data/photos/${name}`): PickedImage {
  return {
    name,
    path,
    blob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
  };
}

export function fakeImagePicker(): FakeImagePicker {
  const fake: FakeImagePicker = {
    asked: [],
    next: null,
    async pickImage(source) {
      fake.asked.push(source);
      return fake.next;
    },
  };
  return fake;
}
