/** A key that finds a view's state again wherever the view sits in the tree. */

/** Names keys of one kind in the order they are made: `page-1`, `page-2`, … without gaps. */
export class KeyCounter {
  private made = 0;

  constructor(readonly label: string) {}

  next(): string {
    this.made += 1;
    return `${this.label}-${this.made}`;
  }
}

/** One count per label for keys made without a counter of their own, so no kind skips numbers of another. */
const counters = new Map<string, KeyCounter>();

function counterOf(label: string): KeyCounter {
  let counter = counters.get(label);
  if (!counter) counters.set(label, (counter = new KeyCounter(label)));
  return counter;
}

export class GlobalKey<T> {
  /** A stable, unique label, useful to hosts for naming what they draw. */
  readonly id: string;
  /** The state of the view that carries this key, while that view is in the tree. */
  currentState: T | undefined;

  /** Named by `counter`, or by the process-wide count of keys with this label. */
  constructor(counter: string | KeyCounter = 'key') {
    this.id = (typeof counter === 'string' ? counterOf(counter) : counter).next();
  }
}
