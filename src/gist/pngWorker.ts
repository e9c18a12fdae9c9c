// Encodes the labels' pictures as PNG beside the page: on the page the browser encodes them one
// after another in its idle time, while the map and the next labels want that time too.
interface Job {
  id: number;
  bitmap: ImageBitmap;
}

self.postMessage({ ready: true });

self.onmessage = async ({ data }: MessageEvent<Job>) => {
  const { id, bitmap } = data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("bitmaprenderer");
    if (!context) throw new Error("no bitmap canvas");
    context.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    self.postMessage({ id, bytes }, { transfer: [bytes.buffer] });
  } catch (error) {
    bitmap.close();
    self.postMessage({ id, error: String(error) });
  }
};
