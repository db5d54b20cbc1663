/** A key that finds a view's state again wherever the view sits in the tree. */

let nextKeyId = 1;

export class GlobalKey<T> {
  /** A stable, unique label, useful to hosts for naming what they draw. */
  readonly id: string;
  /** The state of the view that carries this key, while that view is in the tree. */
  currentState: T | undefined;

  constructor(label = 'key') {
    this.id = `${label}-${nextKeyId++}`;
  }
}
