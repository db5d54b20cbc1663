/**
 * A developer's script (POST /evaluate) run in one document of a page, through the protocol in
 * that document's own main-world context: no page code (a hooked eval, Function, prototypes)
 * handles its text, and it runs in the document that was checked or nowhere. Playwright's own
 * evaluation runs in whatever document the frame holds when it gets there, through the page's
 * `eval`.
 */

import type { CDPSession, Page } from 'playwright-core';
import { BadInput } from '../common/checks.ts';
import { Conflict } from './control_server.ts';
import { securityOrigin } from '../web_view/frame_documents.ts';

export interface Aim {
  /** The page's first frame whose address starts with this; the top frame without it. */
  frame?: string;
  /** The security origin the document must have ("null" for an opaque one); any without it. */
  origin?: string;
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

interface ContextCreated {
  context: { uniqueId: string; origin: string; auxData?: { isDefault?: boolean; frameId?: string } };
}

interface Evaluated {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** The frames of a tree, each before its children, in document order. */
function framesOf(tree: FrameTree): Array<{ id: string; url: string }> {
  const frame = { id: tree.frame.id, url: tree.frame.url + (tree.frame.urlFragment ?? '') };
  return [frame, ...(tree.childFrames ?? []).flatMap(framesOf)];
}

/**
 * Runs `script` in the aimed document and answers its completion value (a promise's value once it
 * settles) as JSON carries it. Refuses (409) when the document's origin is not the one named or
 * the document goes away before the script has run; a script that throws is a 400.
 */
export async function evaluateIn(page: Page, script: string, aim: Aim): Promise<unknown> {
  const prefix = aim.frame;
  const frame = prefix === undefined ? page.mainFrame() : page.frames().find((f) => f.url().startsWith(prefix));
  if (!frame) throw new BadInput(`The page has no frame whose address starts with ${JSON.stringify(prefix)}`);
  // A frame that Chromium runs in a process of its own (another site, a sandboxed document) is a
  // target of its own; the page's session does not reach its documents.
  const cdp =
    frame === page.mainFrame()
      ? await page.context().newCDPSession(page)
      : await page
          .context()
          .newCDPSession(frame)
          .catch(() => page.context().newCDPSession(page));
  try {
    return await evaluateWith(cdp, script, aim);
  } finally {
    // Not waited for: detaching needs the page's renderer, which a script may keep busy now.
    cdp.detach().catch(() => {});
  }
}

async function evaluateWith(cdp: CDPSession, script: string, aim: Aim): Promise<unknown> {
  // The contexts that exist are reported before Runtime.enable answers.
  const contexts = new Map<string, { uniqueId: string; origin: string }>();
  cdp.on('Runtime.executionContextCreated', (event) => {
    const { context } = event as ContextCreated;
    const frameId = context.auxData?.frameId;
    if (context.auxData?.isDefault && frameId) contexts.set(frameId, { uniqueId: context.uniqueId, origin: securityOrigin(context.origin) });
  });
  await cdp.send('Runtime.enable');
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
  const frames = framesOf(frameTree);
  const frame = aim.frame === undefined ? frames[0] : frames.find((f) => f.url.startsWith(aim.frame!));
  if (!frame) throw new Conflict(`The page has no frame whose address starts with ${JSON.stringify(aim.frame)} any more`);
  const document = contexts.get(frame.id);
  if (!document) throw new Conflict(`The frame at ${frame.url} has no document to run the script in (it is between two)`);
  if (aim.origin !== undefined && document.origin !== aim.origin) {
    throw new Conflict(`The document at ${frame.url} is of the origin ${document.origin}, not ${aim.origin}: the script did not run`);
  }
  let answer: Evaluated;
  try {
    answer = (await cdp.send('Runtime.evaluate', {
      expression: script,
      uniqueContextId: document.uniqueId,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })) as Evaluated;
  } catch (error) {
    const message = (error as Error).message;
    if (/context|target closed|session closed/i.test(message)) throw new Conflict(`The document at ${frame.url} went away before the script ended`);
    throw new BadInput(`The script's value cannot be sent: ${message.split('\n')[0]}`);
  }
  if (answer.exceptionDetails !== undefined) {
    const details = answer.exceptionDetails;
    throw new BadInput(`The script failed: ${(details.exception?.description ?? details.text ?? 'an exception').split('\n')[0]}`);
  }
  return answer.result?.value ?? null;
}
