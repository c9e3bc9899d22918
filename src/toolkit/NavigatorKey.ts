/**
 * The single key through which the running navigator is reached. The views
 * attach the navigator when it is built; logic only asks whether a page shows.
 */
export class NavigatorKey {
  current: unknown = null;
}
