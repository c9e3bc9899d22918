/**
 * The page's first script. The file worker starts at once; the app's code, already
 * being fetched (index.html preloads it), runs once the first frame, with the screen
 * index.html paints, is on the screen, so that its evaluation does not hold that
 * frame back.
 */
import "./platform/browser/earlyStart";
import "./styles/global.css";

/** How long the app waits for that frame at most (a hidden page has none). */
const FRAME_WAIT_MS = 500;

const painted = (window as { kalvestinFirstPaint?: Promise<unknown> }).kalvestinFirstPaint;
Promise.race([painted, new Promise((resolve) => setTimeout(resolve, FRAME_WAIT_MS))])
  .catch(() => {})
  .then(() => import("./main"));
