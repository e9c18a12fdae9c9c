// Encodes the labels' pictures as PNG beside the page: on the page the browser encodes them one
// after another in its idle time, while the map and the next labels want that time too.
interface Job {
  id: number;
  bitmap: ImageBitmap;
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("bitmaprenderer");
  if (!context) throw new Error("no bitmap canvas");
  context.transferFromImageBitmap(bitmap);
  return canvas.convertToBlob({ type: "image/png" });
}

/** Whether this browser's workers encode PNG at all: if not, the page keeps encoding. */
async function canEncode(): Promise<boolean> {
  try {
    const probe = new OffscreenCanvas(1, 1);
    probe.getContext("2d")?.fillRect(0, 0, 1, 1);
    return (await encode(probe.transferToImageBitmap())).type === "image/png";
  } catch {
    return false;
  }
}

self.onmessage = async ({ data }: MessageEvent<Job>) => {
  const { id, bitmap } = data;
  try {
    const bytes = new Uint8Array(await (await encode(bitmap)).arrayBuffer());
    self.postMessage({ id, bytes }, { transfer: [bytes.buffer] });
  } catch (error) {
    bitmap.close();
    self.postMessage({ id, error: String(error) });
  }
};

void canEncode().then((ok) => {
  if (ok) self.postMessage({ ready: true });
});
