/** Makes a picked photo fit for the goal: decoded, at most 1024 px on its longer side, re-encoded. */
import { NotAnImageError, type PickedImage } from "../runtime";

/** The goal picture is shown at most 156 px across; 1024 leaves room for any screen and zoom. */
const GOAL_IMAGE_MAX_SIDE = 1024;
const QUALITY = 0.85;

async function encode(canvas: OffscreenCanvas): Promise<Blob> {
  const webp = await canvas.convertToBlob({ type: "image/webp", quality: QUALITY });
  // A browser that cannot write WebP hands back a PNG instead.
  if (webp.type === "image/webp") return webp;
  return canvas.convertToBlob({ type: "image/jpeg", quality: QUALITY });
}

function withExtension(name: string, ext: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}${ext}`;
}

/**
 * The picked file as the goal keeps it. A file the browser cannot decode as a
 * picture (text, a damaged photo) is refused with `NotAnImageError`.
 */
export async function prepareGoalImage(file: Blob, name: string): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new NotAnImageError(name);
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new NotAnImageError(name);
    const scale = Math.min(1, GOAL_IMAGE_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2-D canvas to draw the picture on.");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await encode(canvas);
    const ext = blob.type === "image/webp" ? ".webp" : ".jpg";
    return { name: withExtension(name, ext), bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}
