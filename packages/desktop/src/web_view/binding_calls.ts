/**
 * The transport of the page's calls through the protocol binding: each message is read and
 * carried out by the core's script-call routing, and its outcome is answered into the one
 * document that made it. Nothing else happens here.
 */

import type { CDPSession } from 'playwright-core';
import { answerScriptCall, parseScriptCall, type PermissionRequest, type ScriptCallSource, type ScriptHandler } from '@pwa-shell/core';
import type { CallingDocument, FrameDocuments } from './frame_documents.ts';
import type { AnsweredCall } from './hosted_view.ts';
import { ANSWER, CALL_BINDING } from './page_script.ts';

/** What the calls need of their web view. */
export interface BindingTarget {
  readonly disposed: boolean;
  readonly handlers: ReadonlyMap<string, ScriptHandler>;
  /** The address the top document shows, as the web view reports it. */
  topUrl(): string | null;
  /** Decides a camera or microphone request of a document; answers whether all was granted. */
  permission(request: PermissionRequest): Promise<boolean>;
  /** A handler answered (or failed) a call. */
  answered(call: AnsweredCall): void;
}

export class BindingCalls {
  constructor(
    private readonly cdp: CDPSession,
    private readonly documents: FrameDocuments,
    private readonly target: BindingTarget,
  ) {
    cdp.on('Runtime.bindingCalled', (event) => {
      const { name, payload, executionContextId } = event as { name: string; payload: string; executionContextId: number };
      if (name === CALL_BINDING) this.onBinding(payload, documents.caller(executionContextId));
    });
  }

  /** Adds the binding to every main world of the page, after the documents are reported. */
  async enable(): Promise<void> {
    await this.cdp.send('Runtime.addBinding', { name: CALL_BINDING });
  }

  /**
   * A message from a frame. The caller is the document Chromium names, taken when the message
   * arrives; the handler learns that document's security origin and address and the top
   * document's, and decides from them. The answer goes back into the calling document only.
   */
  private onBinding(payload: string, caller: CallingDocument | undefined): void {
    const call = parseScriptCall(payload);
    if (!call || !caller || typeof call.id !== 'number') return;
    const id = call.id;
    const top = this.documents.topDocument();
    const source: ScriptCallSource = {
      frameUrl: caller.frameUrl,
      frameOrigin: caller.context.origin,
      isMainFrame: caller.isMainFrame,
      topUrl: this.target.topUrl(),
      topOrigin: top ? top.origin : 'null',
    };
    const size = call.argsText === undefined ? undefined : Buffer.byteLength(call.argsText, 'utf8');
    const target = this.target;
    answerScriptCall(
      {
        get disposed() {
          return target.disposed;
        },
        handlers: target.handlers,
        permission: (request) => target.permission(request),
        answered: (answered) => target.answered({ ...answered, ...(size === undefined ? {} : { size }) }),
      },
      call,
      source,
    )
      // The page's function reads a call's value as JSON text.
      .then((outcome) => this.answer(caller, id, call.kind === 'call' && 'value' in outcome ? { value: JSON.stringify(outcome.value) } : outcome))
      .catch(() => {});
  }

  private async answer(caller: CallingDocument, id: number, outcome: { value: unknown } | { error: string }): Promise<void> {
    if (this.target.disposed) return;
    // A document that is gone gets nothing: the unique context id never names its successor.
    await this.cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: ANSWER,
        uniqueContextId: caller.context.uniqueId,
        arguments: [{ value: id }, { value: outcome }],
      })
      .catch(() => {});
  }
}
