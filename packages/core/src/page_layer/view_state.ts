/**
 * The base of every state class: a mounted flag, and "rebuild me" announcements that the host's
 * view layer listens to.
 */
export abstract class ViewState {
  private _mounted = false;
  private readonly rebuildListeners = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called by the host's view layer when the view enters the tree. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Called by the host's view layer when the view leaves the tree. */
  unmount(): void {
    if (!this._mounted) return;
    this.dispose();
    this._mounted = false;
    this.rebuildListeners.clear();
  }

  /** Subscribes to rebuild requests; answers the unsubscribe function. */
  addRebuildListener(listener: () => void): () => void {
    this.rebuildListeners.add(listener);
    return () => this.rebuildListeners.delete(listener);
  }

  /** Runs `change` and asks the view layer to rebuild this view. */
  protected setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    for (const listener of [...this.rebuildListeners]) listener();
  }

  protected initState(): void {}

  protected dispose(): void {}
}
