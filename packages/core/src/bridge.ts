/** The script handler `js_client`, through which pages drive the shell. */

import type { WebViewController } from './platform/web_view.ts';
import type { WebviewContainerState } from './webview_container.ts';

export function registerJsClient(_host: WebviewContainerState, _controller: WebViewController): void {}
