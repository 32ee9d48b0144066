import { afterNextFrame } from './frame';

/** Base of the screen controllers that the registry starts and closes. */
export abstract class Controller {
  private _initialized = false;

  /** Start hook, run once by `start`. The base schedules `onReady` after the next frame. */
  onInit(): void {
    afterNextFrame(() => this.onReady());
  }

  /** Runs after the frame that follows `onInit`. */
  onReady(): void {}

  /** Runs when the registry deletes this controller. */
  onClose(): void {}

  /** Runs `onInit` the first time; later calls do nothing. */
  start(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.onInit();
  }

  get initialized(): boolean {
    return this._initialized;
  }
}
