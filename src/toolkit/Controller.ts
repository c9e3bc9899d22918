import { signal } from "@preact/signals-core";

/**
 * Base of the screen controllers: `update()` notifies the views that read
 * `version`, for state that is not an observable value of its own.
 */
export abstract class Controller {
  readonly version = signal(0);

  onInit(): void {}

  onClose(): void {}

  update(): void {
    this.version.value++;
  }
}
