import { lazyScreen } from "../lazyScreen";

/** The progress tab's chart, a part of the home. */
export const CourseGlance = lazyScreen(
  () => import("./Glance/CourseGlance").then((m) => m.CourseGlance),
  "home",
);
