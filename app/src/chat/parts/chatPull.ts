// The pull-down gesture at the top of the message list that loads older messages.

export const PULL_MAX = 40;

export type PullEnd = 'none' | 'reset' | 'load';

export class PullGesture {
  armed = false;
  /** How far the list is moved down, 0 to PULL_MAX. */
  offset = 0;
  private startY = 0;

  /**
   * A touch starts at `y`. `exempt`: it started on something that keeps its own taps (a voice
   * bubble, a picture, a status block). Armed only when the list is scrolled to its very top.
   */
  start(y: number, exempt: boolean, atTop: boolean): boolean {
    this.startY = y;
    this.armed = !exempt && atTop;
    return this.armed;
  }

  /** The finger moved; gives how far to scroll the area instead (0 when nothing). */
  move(y: number): number {
    if (!this.armed) return 0;
    const d = y - this.startY;
    if (d > 0) {
      this.offset = Math.min(d, PULL_MAX);
      return 0;
    }
    this.armed = false;
    this.offset = 0;
    return -d;
  }

  /**
   * The finger left at `y`: "reset" puts the list back and closes the indicator, "load" starts
   * a history load (when none is under way), "none" leaves things as they are.
   */
  end(y: number, loading: boolean): PullEnd {
    const d = y - this.startY;
    const wasArmed = this.armed;
    this.armed = false;
    if (d < PULL_MAX) {
      this.offset = 0;
      return 'reset';
    }
    if (!wasArmed) return 'none';
    return loading ? 'none' : 'load';
  }
}
