/** What the guard needs of the browser. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Makes the browser's back button reach the page stack instead of leaving the app. While any page is open
 * above the bottom one, one history entry of ours stands for "some page is open": a back press pops it,
 * the top page's back action runs (`back`), and the entry is put back when pages are still open after it
 * (a page that asks before it leaves). When the last page closes by other means, the entry is taken back
 * out, and that pop is not taken for a back press.
 */
export class HistoryGuard {
  private active = false;
  private ignoreNextPop = false;

  constructor(
    private readonly host: HistoryHost,
    /** The top page's back action. */
    private readonly back: () => void,
    private readonly openCount: () => number,
  ) {}

  /** Listens for back presses; returns the stop. */
  listen(): () => void {
    const onPop = () => this.popped();
    this.host.addEventListener('popstate', onPop);
    return () => this.host.removeEventListener('popstate', onPop);
  }

  /** Brings the entry in line with the pages open now; called after each change to the stack. */
  sync(): void {
    const open = this.openCount();
    if (open > 0 && !this.active) {
      this.push();
    } else if (open === 0 && this.active) {
      this.active = false;
      this.ignoreNextPop = true;
      this.host.history.back();
    }
  }

  private popped(): void {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    this.active = false;
    this.back();
    if (this.openCount() > 0 && !this.active) this.push();
  }

  private push(): void {
    this.host.history.pushState({ pageStack: true }, '');
    this.active = true;
  }
}
