import { Controller } from "../toolkit/Controller";
import type { ScreenContext } from "./ScreenContext";

/** A screen's controller: it works with the context start-up made, handed to it when it is created. */
export abstract class ScreenController extends Controller {
  constructor(readonly ctx: ScreenContext) {
    super();
  }
}
