/** How far the finger must travel down, in CSS pixels, before a release refreshes. */
const PULL_THRESHOLD = 100;
/** The indicator never travels further than this. */
const PULL_MAX = 96;
// the indicator follows the finger at half speed, as pull-to-refresh does on phones
const DAMPING = 0.5;
// movement below this does not yet tell a pull from a sideways swipe of a row
const SLOP = 8;

/**
 * A downward drag that starts with the list scrolled to its top. Fed with the finger's
 * positions; says how far to show the indicator and whether the release refreshes. A drag that
 * starts sideways is a row's swipe, never a pull.
 */
export class PullGesture {
  private start0: { x: number; y: number } | undefined;
  private decided = false;
  private distance = 0;

  /** A finger went down; a list not at its top scrolls instead. */
  start(x: number, y: number, atTop: boolean): void {
    this.start0 = atTop ? { x, y } : undefined;
    this.decided = false;
    this.distance = 0;
  }

  /** The indicator's offset for the finger at (x, y); 0 when this is no pull. */
  move(x: number, y: number): number {
    const s = this.start0;
    if (!s) return 0;
    const dx = x - s.x;
    const dy = y - s.y;
    if (!this.decided) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return 0;
      this.decided = true;
      if (Math.abs(dx) > Math.abs(dy) || dy < 0) {
        this.cancel();
        return 0;
      }
    }
    this.distance = dy <= 0 ? 0 : Math.min(PULL_MAX, dy * DAMPING);
    return this.distance;
  }

  /** True once the pull has gone far enough that letting go refreshes. */
  get armed(): boolean {
    return this.start0 !== undefined && this.distance >= PULL_THRESHOLD * DAMPING;
  }

  /** The finger went up; gives whether to refresh. */
  end(): boolean {
    const refresh = this.armed;
    this.cancel();
    return refresh;
  }

  /** The system took the gesture over: no refresh. */
  cancel(): void {
    this.start0 = undefined;
    this.distance = 0;
  }
}
