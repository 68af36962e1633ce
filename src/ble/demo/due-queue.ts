interface Entry<T> {
  readonly at: number;
  /** Orders entries due at the same time as they were scheduled. */
  readonly seq: number;
  readonly item: T;
}

/**
 * When each item is next due: the earliest at hand without a search, so a room of a thousand advertisers
 * costs each sighting its own work and not a pass over the whole room. An item is due once at a time;
 * scheduling it again replaces its time. Items due at the same time come out in the order they were
 * scheduled.
 */
export class DueQueue<T> {
  private readonly heap: Entry<T>[] = [];
  private readonly live = new Map<T, Entry<T>>();
  private seq = 0;

  set(item: T, at: number): void {
    const entry = { at, seq: this.seq++, item };
    this.live.set(item, entry);
    this.heap.push(entry);
    this.up(this.heap.length - 1);
  }

  delete(item: T): void {
    // Its entry stays in the heap until it comes to the top, where it is dropped.
    this.live.delete(item);
  }

  clear(): void {
    this.live.clear();
    this.heap.length = 0;
  }

  /** When the earliest item is due; infinity when none is. */
  next(): number {
    this.dropStale();
    return this.heap[0]?.at ?? Number.POSITIVE_INFINITY;
  }

  /** Takes out the earliest item if it is due by `now`. */
  takeDue(now: number): T | undefined {
    this.dropStale();
    const top = this.heap[0];
    if (!top || top.at > now) return undefined;
    this.pop();
    this.live.delete(top.item);
    return top.item;
  }

  private dropStale(): void {
    while (this.heap.length > 0 && this.live.get(this.heap[0]!.item) !== this.heap[0]) this.pop();
  }

  private pop(): void {
    const last = this.heap.pop()!;
    if (this.heap.length === 0) return;
    this.heap[0] = last;
    this.down(0);
  }

  private before(a: Entry<T>, b: Entry<T>): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  private up(i: number): void {
    const { heap } = this;
    const entry = heap[i]!;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(entry, heap[parent]!)) break;
      heap[i] = heap[parent]!;
      i = parent;
    }
    heap[i] = entry;
  }

  private down(i: number): void {
    const { heap } = this;
    const entry = heap[i]!;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child = right < heap.length && this.before(heap[right]!, heap[left]!) ? right : left;
      if (!this.before(heap[child]!, entry)) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = entry;
  }
}
