/**
 * What Chromium itself says about the documents of one page: each frame's address and each
 * document's main-world script context with its security origin. Script contexts are created
 * per document, so a context id names one document: a call that comes from a context, and a
 * script run in a context, belong to that document and to no later one. A sandboxed document
 * (a sandboxed iframe, a document under a CSP sandbox, a data: frame) has an opaque origin,
 * which the protocol reports as "://" and this class as "null".
 */

import type { CDPSession } from 'playwright-core';

/** One main-world script context: one document of one frame. */
export interface DocumentContext {
  /** The protocol's context id, unique within the renderer it lives in. */
  id: number;
  /** A system-wide id of the context, which a script can be aimed at without risk of reuse. */
  uniqueId: string;
  frameId: string;
  /** The document's security origin; "null" when it is opaque. */
  origin: string;
}

/** The caller of a binding: the document, its frame's address and whether it is the top frame. */
export interface CallingDocument {
  context: DocumentContext;
  frameUrl: string;
  isMainFrame: boolean;
}

interface ContextCreated {
  context: { id: number; uniqueId: string; origin: string; auxData?: { isDefault?: boolean; frameId?: string } };
}

interface FrameNavigated {
  frame: { id: string; url: string; urlFragment?: string };
}

/** The protocol writes an opaque origin as "://" (older builds: "null" or ""). */
export function securityOrigin(reported: string): string {
  if (!reported || reported === '://' || reported === 'null') return 'null';
  return reported;
}

export class FrameDocuments {
  private readonly contexts = new Map<number, DocumentContext>();
  private readonly frameUrls = new Map<string, string>();
  /** The current document of the top frame, while its context lives. */
  private top: DocumentContext | undefined;

  constructor(
    private readonly cdp: CDPSession,
    readonly mainFrameId: string,
    mainFrameUrl: string,
  ) {
    this.frameUrls.set(mainFrameId, mainFrameUrl);
    cdp.on('Runtime.executionContextCreated', (event) => this.created(event as ContextCreated));
    cdp.on('Runtime.executionContextDestroyed', (event) => this.destroyed((event as { executionContextId: number }).executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.top = undefined;
    });
    cdp.on('Page.frameNavigated', (event) => {
      const { frame } = event as FrameNavigated;
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      const { frameId, url } = event as { frameId: string; url: string };
      this.frameUrls.set(frameId, url);
    });
    cdp.on('Page.frameDetached', (event) => {
      const { frameId } = event as { frameId: string };
      if (frameId !== this.mainFrameId) this.frameUrls.delete(frameId);
    });
  }

  /**
   * Starts the reports; the contexts that exist already are reported at once. Both are sent
   * together: a session's commands are carried out in the order they were sent.
   */
  async enable(): Promise<void> {
    await Promise.all([this.cdp.send('Page.enable'), this.cdp.send('Runtime.enable')]);
  }

  private created({ context }: ContextCreated): void {
    const frameId = context.auxData?.frameId;
    if (!context.auxData?.isDefault || !frameId) return;
    const document: DocumentContext = { id: context.id, uniqueId: context.uniqueId, frameId, origin: securityOrigin(context.origin) };
    this.contexts.set(context.id, document);
    if (frameId === this.mainFrameId) this.top = document;
  }

  private destroyed(id: number): void {
    this.contexts.delete(id);
    if (this.top?.id === id) this.top = undefined;
  }

  /** The document a binding call came from, or undefined when it is gone or not a main world. */
  caller(contextId: number): CallingDocument | undefined {
    const context = this.contexts.get(contextId);
    if (!context) return undefined;
    const frameUrl = this.frameUrls.get(context.frameId);
    if (frameUrl === undefined) return undefined;
    return { context, frameUrl, isMainFrame: context.frameId === this.mainFrameId };
  }

  /** The security origin of a frame's current document, or undefined when it has none now. */
  frameOrigin(frameId: string): string | undefined {
    let origin: string | undefined;
    // Contexts are kept in the order they were made: the frame's last one is its current document.
    for (const context of this.contexts.values()) if (context.frameId === frameId) origin = context.origin;
    return origin;
  }

  /** The top frame's current document, or undefined between documents. */
  topDocument(): DocumentContext | undefined {
    return this.top;
  }
}
