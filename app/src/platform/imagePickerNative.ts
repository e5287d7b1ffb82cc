import type { MediaResult } from "@capacitor/camera";
import type { ImagePicker, PickedImage } from "./imagePicker";

// The camera plugin's codes for a driver who closed the camera or the gallery without a picture.
const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);

/** The system's camera and photo picker. */
export const nativeImagePicker: ImagePicker = {
  async pickImage(source) {
    const { Camera, MediaTypeSelection } = await import("@capacitor/camera");
    try {
      if (source === "camera") return picked(await Camera.takePhoto({ correctOrientation: true }));
      const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo });
      return results[0] ? picked(results[0]) : null;
    } catch (failure) {
      if (CANCELLED.has(String((failure as { code?: unknown } | null)?.code))) return null;
      throw failure;
    }
  },
};

function picked(result: MediaResult): PickedImage | null {
  const { uri, webPath } = result;
  if (!uri || !webPath) return null;
  return {
    name: decodeURIComponent(uri.slice(uri.lastIndexOf("/") + 1)),
    path: uri,
    // The WebView reads the file through its web address.
    blob: async () => (await fetch(webPath)).blob(),
  };
}
