/**
 * The element a touch really clicked. A finger is not a point: Chromium moves a tap onto a
 * clickable element within about 12 pixels (touch adjustment), so the element under the point
 * may not be the one clicked. On a page of the web application itself, the tap is watched from
 * an isolated world of its top document (the page's scripts neither see nor change it): the
 * target of the click it caused is the answer. The top document's security origin is checked,
 * and that the isolated world was made in that same document, before any text reaches it; on
 * another site's page nothing is watched and the element under the point stands.
 */

import type { CDPSession, Page } from 'playwright-core';
import { securityOrigin } from '../web_view/frame_documents.ts';

/** How far touch adjustment moves a tap, in CSS pixels each way (Chromium's touch area is 24 pixels wide). */
export const TOUCH_REACH = 12;

/** How long the watch waits for the click after the finger is lifted, when the page neither clicks nor cancels. */
const CLICK_WAIT_MS = 1_500;

/**
 * Installed in the isolated world before the tap: `globalThis.pwaShellTap` settles with the
 * click's target, or null once the page cancelled the touch (no click follows then) or nothing came.
 */
const WATCH = `(() => {
  globalThis.pwaShellTap = new Promise((resolve) => {
    let timer;
    const done = (target) => {
      removeEventListener('click', onClick, true);
      removeEventListener('touchstart', onTouch, false);
      removeEventListener('touchend', onTouch, false);
      clearTimeout(timer);
      resolve(target);
    };
    const onClick = (event) => done(event.target);
    const onTouch = (event) => {
      if (event.type === 'touchend') timer = setTimeout(() => done(null), ${CLICK_WAIT_MS});
      if (event.defaultPrevented) setTimeout(() => done(null), 0);
    };
    addEventListener('click', onClick, true);
    addEventListener('touchstart', onTouch, false);
    addEventListener('touchend', onTouch, false);
  });
  return true;
})()`;

interface ContextCreated {
  context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
}

/** A watch of one tap: `clicked` answers the element clicked, as a protocol object, or null. */
export interface TapWatch {
  clicked(): Promise<string | null>;
  close(): void;
}

/**
 * Starts watching the next click in `page`'s top document, when that document is of `origin`;
 * null when it is not (or the page changes meanwhile). `label` names the clicked element from
 * the session and the element's object id.
 */
export async function watchTap(page: Page, origin: string, label: (cdp: CDPSession, objectId: string) => Promise<string | null>): Promise<TapWatch | null> {
  const cdp = await page.context().newCDPSession(page);
  const close = () => void cdp.detach().catch(() => {});
  try {
    const contexts = new Map<number, { origin: string; frameId?: string; isDefault: boolean }>();
    cdp.on('Runtime.executionContextCreated', (event) => {
      const { context } = event as ContextCreated;
      contexts.set(context.id, { origin: securityOrigin(context.origin), frameId: context.auxData?.frameId, isDefault: context.auxData?.isDefault === true });
    });
    cdp.on('Runtime.executionContextDestroyed', (event) => contexts.delete((event as { executionContextId: number }).executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    // The contexts that exist are reported before Runtime.enable answers.
    await cdp.send('Runtime.enable');
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const frameId = frameTree.frame.id;
    const topDocument = () => [...contexts.entries()].find(([, c]) => c.isDefault && c.frameId === frameId);
    const checked = topDocument();
    if (!checked || checked[1].origin !== origin) {
      close();
      return null;
    }
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'pwa-shell tap' })) as { executionContextId: number };
    // The world is made in whatever document the frame holds now. The checked document's context
    // is still there only if that is the same document: a document that replaced it has had its
    // own reported (and the old one's end) before this answer.
    const now = topDocument();
    if (!now || now[0] !== checked[0] || contexts.get(executionContextId)?.frameId !== frameId) {
      close();
      return null;
    }
    await cdp.send('Runtime.evaluate', { expression: WATCH, contextId: executionContextId, returnByValue: true });
    return {
      async clicked() {
        try {
          const answer = (await cdp.send('Runtime.evaluate', { expression: 'globalThis.pwaShellTap', contextId: executionContextId, awaitPromise: true })) as {
            result: { objectId?: string; subtype?: string };
          };
          const objectId = answer.result.objectId;
          if (!objectId || answer.result.subtype !== 'node') return null;
          return await label(cdp, objectId);
        } catch {
          // The document went away (the tap followed a link, say).
          return null;
        }
      },
      close,
    };
  } catch {
    close();
    return null;
  }
}
