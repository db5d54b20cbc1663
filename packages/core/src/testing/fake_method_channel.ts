/** A method channel whose other side is the test: it answers calls and makes the plugin's calls. */

import type { ChannelValue, MethodCallHandler, MethodChannel } from '../platform/method_channel.ts';

export interface SentCall {
  method: string;
  args: Record<string, ChannelValue> | undefined;
  /** Whether an incoming-call handler was in place when the call left. */
  handlerInstalled: boolean;
}

export class FakeMethodChannel implements MethodChannel {
  readonly sent: SentCall[] = [];
  handler: MethodCallHandler | null = null;
  /** Answers an outgoing call; throw to send an error reply. */
  reply: (method: string, args: Record<string, ChannelValue> | undefined) => ChannelValue | undefined | Promise<ChannelValue | undefined> = () => null;

  async invokeMethod(method: string, args?: Record<string, ChannelValue>): Promise<ChannelValue | undefined> {
    this.sent.push({ method, args, handlerInstalled: this.handler !== null });
    return this.reply(method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The plugin calls the app. */
  async callApp(method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    if (!this.handler) throw new Error('No incoming-call handler is set');
    return this.handler({ method, arguments: args });
  }
}
