/**
 * The page's first script. The file worker starts at once; the app's code, already
 * being fetched (index.html preloads it), runs once the screen index.html paints has
 * had its first contentful paint, so that its evaluation does not hold that paint back.
 */
import "./platform/browser/earlyStart";
import "./styles/global.css";

/** How long the app waits for that paint at most (a hidden page has none). */
const PAINT_WAIT_MS = 500;

const painted = (window as { kalvestinFirstPaint?: Promise<unknown> }).kalvestinFirstPaint;
Promise.race([painted, new Promise((resolve) => setTimeout(resolve, PAINT_WAIT_MS))])
  .catch(() => {})
  .then(() => import("./main"));
