/** Pictures of the app's own assets. */
export interface ImageService {
  /**
   * The asset at `path` ("assets/marker1.png") decoded and scaled to `width` pixels, its height in
   * proportion, its first frame encoded as PNG.
   */
  pngAtWidth(path: string, width: number): Promise<Uint8Array>;
}

/** The browser's decoder and a canvas, in the WebView as on the web. */
export const deviceImages: ImageService = {
  async pngAtWidth(path, width) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path} could not be read (status ${response.status})`);
    // Decoding takes the first frame of an animated picture.
    const picture = await createImageBitmap(await response.blob(), {
      resizeWidth: width,
      resizeQuality: "high",
    });
    try {
      const canvas = document.createElement("canvas");
      canvas.width = picture.width;
      canvas.height = picture.height;
      canvas.getContext("2d")?.drawImage(picture, 0, 0);
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      if (!png) throw new Error(`${path} could not be encoded as PNG`);
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      picture.close();
    }
  },
};
