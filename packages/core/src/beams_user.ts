/** Registration of the web application's signed-in user with Pusher Beams. */

import type { WebviewContainerState } from './webview_container.ts';

export async function setBeamsUserID(_host: WebviewContainerState, _userChatId: string, _token: string): Promise<void> {
  throw new Error('Beams user registration is not available yet');
}
