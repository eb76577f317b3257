/** A drag must move this far down before it counts as a pull. */
export const PULL_START_PX = 8;
/** The spinner follows the finger at half its speed, as far as this. */
export const PULL_MAX_PX = 120;
/** Released with the spinner this far down, a pull reloads. */
export const PULL_TRIGGER_PX = 64;

/**
 * The pull-down gesture of a list, free of the DOM. Only a press on a list scrolled to its very
 * top can become a pull, and only if its first clear movement is downwards: a scroll that starts
 * lower down, goes up first or sideways never reloads, even when it reaches the top.
 */
export class PullGesture {
  private tracking = false;
  private pulling = false;
  private startX = 0;
  private startY = 0;
  /** How far the spinner is drawn down, in px. */
  distance = 0;

  start(x: number, y: number, scrollTop: number): void {
    this.tracking = scrollTop <= 0;
    this.pulling = false;
    this.startX = x;
    this.startY = y;
    this.distance = 0;
  }

  /** Whether the move is part of a pull (the list must then not scroll). */
  move(x: number, y: number): boolean {
    if (!this.tracking) return false;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.pulling) {
      const sideways = Math.abs(dx) > PULL_START_PX && Math.abs(dx) >= dy;
      if (dy < -PULL_START_PX || sideways) {
        this.tracking = false;
        return false;
      }
      if (dy < PULL_START_PX) return false;
      this.pulling = true;
    }
    this.distance = Math.min(PULL_MAX_PX, Math.max(0, dy - PULL_START_PX) / 2);
    return true;
  }

  get isPulling(): boolean {
    return this.pulling;
  }

  /** The press ends; whether it reloads. */
  end(): boolean {
    const reload = this.pulling && this.distance >= PULL_TRIGGER_PX;
    this.cancel();
    return reload;
  }

  cancel(): void {
    this.tracking = false;
    this.pulling = false;
    this.distance = 0;
  }
}
