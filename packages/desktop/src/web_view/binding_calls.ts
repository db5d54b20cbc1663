/**
 * The transport of the page's calls through the protocol binding: each message is read and
 * carried out by the core's script-call routing, and its outcome is answered into the one
 * document that made it. Nothing else happens here.
 */

import type { CDPSession } from 'playwright-core';
import { answerScriptCall, parseScriptCall, type PermissionRequest, type ScriptCallSource, type ScriptHandler } from '@pwa-shell/core';
import type { CallingDocument, FrameDocuments } from './frame_documents.ts';
import type { AnsweredCall } from './hosted_view.ts';
import { ANSWER, ANSWERS, CALL_BINDING } from './page_script.ts';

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

type Outcome = { value: unknown } | { error: string };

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

  /**
   * The answers of a document whose previous answer is still on its way, in order. An answer
   * goes out at once when none is; those that come meanwhile go together as one protocol
   * command when it is done, so that many calls in flight cost one round trip through the driver
   * per batch rather than one per call, and a lone call waits for nothing.
   */
  private readonly queued = new Map<string, Array<[number, Outcome]>>();

  private answer(caller: CallingDocument, id: number, outcome: Outcome): void {
    if (this.target.disposed) return;
    const key = caller.context.uniqueId;
    const waiting = this.queued.get(key);
    if (waiting) {
      waiting.push([id, outcome]);
      return;
    }
    this.queued.set(key, []);
    void this.drain(caller, key, [[id, outcome]]);
  }

  private async drain(caller: CallingDocument, key: string, first: Array<[number, Outcome]>): Promise<void> {
    for (let answers = first; answers.length > 0; ) {
      await this.send(caller, answers);
      answers = this.queued.get(key) ?? [];
      this.queued.set(key, []);
    }
    this.queued.delete(key);
  }

  private async send(caller: CallingDocument, answers: Array<[number, Outcome]>): Promise<void> {
    if (this.target.disposed) return;
    // A document that is gone gets nothing: the unique context id never names its successor.
    const [first] = answers;
    await this.cdp
      .send(
        'Runtime.callFunctionOn',
        answers.length === 1
          ? { functionDeclaration: ANSWER, uniqueContextId: caller.context.uniqueId, arguments: [{ value: first![0] }, { value: first![1] }] }
          : { functionDeclaration: ANSWERS, uniqueContextId: caller.context.uniqueId, arguments: [{ value: answers }] },
      )
      .catch(() => {});
  }
}
