/** Where a picture comes from. */
export type ImageSource = "camera" | "gallery";

/** A picture the driver picked. */
export interface PickedImage {
  /** The file's name, e.g. "IMG_0042.jpg". */
  name: string;
  /** Where the platform keeps the file (its name alone in a browser, which shows no paths). */
  path: string;
  /** The picture's bytes, read when asked for. */
  blob(): Promise<Blob>;
}

/** The image picker: one picture from the camera or the photo gallery. */
export interface ImagePicker {
  /** The picked picture, or null when the driver cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/**
 * A browser's file chooser: the gallery is the file chooser for pictures, the camera is the same
 * chooser asking for a new photo (a phone's browser opens the camera for it).
 */
export const browserImagePicker: ImagePicker = {
  pickImage(source) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        resolve(file ? { name: file.name, path: file.name, blob: async () => file } : null);
      });
      input.addEventListener("cancel", () => resolve(null));
      input.click();
    });
  },
};
