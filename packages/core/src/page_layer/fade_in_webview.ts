/** A page of a tab: one page host kept invisible until its first load has finished. */

import type { WebViewController } from '../platform/web_view.ts';
import { GlobalKey } from './global_key.ts';
import type { PageHost } from './page_host.ts';
import { controllerOfHost, hostUnder } from './page_lookup.ts';
import { ViewState } from './view_state.ts';

/** The view: immutable, made by the tab stack with the page's key and first address. */
export class FadeInWebview {
  constructor(
    readonly key: GlobalKey<FadeInWebviewState>,
    readonly address: string,
  ) {}
}

/** The page host's view, as the fade-in page builds it once. */
export class WebviewContainer {
  constructor(
    readonly key: GlobalKey<PageHost>,
    readonly address: string,
    readonly loadFinishedCallback: () => void,
  ) {}
}

export class FadeInWebviewState extends ViewState {
  /** 0.0 until the host reports a finished load, 1.0 from then on. */
  opacity = 0.0;
  readonly hostKey = new GlobalKey<PageHost>('host');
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
    return controllerOfHost(hostUnder(this.hostKey, this.widget.address), this.widget.address);
  }
}
