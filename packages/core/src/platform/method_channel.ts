/** A named method channel to a native plugin. */

export type ChannelValue = string | number | boolean | null | ChannelValue[] | { [key: string]: ChannelValue };

/** A call from the plugin to the app. */
export interface MethodCall {
  method: string;
  arguments: ChannelValue | undefined;
}

/** An error reply from the other side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

export interface MethodChannel {
  /** Sends a call and waits for the reply; an error reply fails the call. */
  invokeMethod(method: string, args?: Record<string, ChannelValue>): Promise<ChannelValue | undefined>;
  /** Sets the one incoming-call handler, replacing any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}
