/** A page of a tab: one page host kept invisible until its first load has finished. */

import { GlobalKey } from './global_key.ts';
import type { WebViewController } from './platform/web_view.ts';
import { ViewState } from './view_state.ts';
import type { WebviewContainerState } from './webview_container.ts';

/** The view: immutable, made by the tab stack with the page's key and first address. */
export class FadeInWebview {
  constructor(readonly key: GlobalKey<FadeInWebviewState>, readonly address: string) {}
}

/** The page host's view, as the fade-in page builds it once. */
export class WebviewContainer {
  constructor(
    readonly key: GlobalKey<WebviewContainerState>,
    readonly address: string,
    readonly loadFinishedCallback: () => void,
  ) {}
}

export class FadeInWebviewState extends ViewState {
  /** 0.0 until the host reports a finished load, 1.0 from then on. */
  opacity = 0.0;
  readonly hostKey = new GlobalKey<WebviewContainerState>('host');
  private _hostView: WebviewContainer | undefined;

  constructor(readonly widget: FadeInWebview) {
    super();
  }

  /** The one host view of this page, built when the state starts and reused by every build. */
  get hostView(): WebviewContainer {
    if (!this._hostView) throw new Error('The page has not started yet');
    return this._hostView;
  }

  protected override initState(): void {
    this._hostView = new WebviewContainer(this.hostKey, this.widget.address, () => this.onLoadFinished());
  }

  onLoadFinished(): void {
    this.setState(() => {
      this.opacity = 1.0;
    });
  }

  /** The controller of this page's host; fails when the host is not in the tree or has none yet. */
  getWebviewController(): WebViewController {
    const host = this.hostKey.currentState;
    if (!host) throw new Error(`The page at ${this.widget.address} has no host in the view tree`);
    const controller = host.webViewController;
    if (!controller) throw new Error(`The page at ${this.widget.address} has no web view yet`);
    return controller;
  }
}
