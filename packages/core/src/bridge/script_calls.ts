/**
 * A page's calls to the shell as both hosts carry them: a message is parsed, routed by its kind
 * to the named script handler or to the camera and microphone decision, and its outcome is
 * handed back to the transport, which answers the one document that made the call. Values
 * come back as JSON carries them and failures as one text, whichever host runs the page.
 */

import type { PermissionRequest, PermissionResponse, ScriptCallSource, ScriptHandler, WebViewSettings } from '../platform/web_view.ts';
import { PermissionResponseAction } from '../platform/web_view.ts';
import { errorText } from '../text_form.ts';

/** One call as a frame sent it, read from the message's JSON text. */
export interface ScriptCall {
  /** The frame's number for the call, echoed in the answer. */
  id: unknown;
  kind: 'call' | 'permission';
  /** The script handler's name (calls). */
  name: unknown;
  /** The call's arguments, decoded; none when they were no list. */
  args: unknown[];
  /** The arguments' JSON text, when the frame sent them as one. */
  argsText: string | undefined;
  /** The resources asked for (permission requests). */
  resources: unknown;
  /** The frame's address as the frame itself reported it, if it did. */
  frameUrl: unknown;
}

/** How a call is answered: a JSON value, or the failure's text. */
export type ScriptCallOutcome = { value: unknown } | { error: string };

/** A handler's call as it was answered, for tools that show what pages asked. */
export interface AnsweredScriptCall {
  name: string;
  args: unknown[];
  source: ScriptCallSource;
  answer?: unknown;
  error?: string;
}

/** What the calls need of their web view. */
export interface ScriptCallTarget {
  readonly disposed: boolean;
  readonly handlers: ReadonlyMap<string, ScriptHandler>;
  /** Decides a camera or microphone request of a document; answers whether all was granted. */
  permission?(request: PermissionRequest): Promise<boolean>;
  /** A handler answered (or failed) a call. */
  answered?(call: AnsweredScriptCall): void;
}

/** A value as JSON carries it: what JSON has no form for (undefined, NaN, a function) is null. */
export function jsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(value) ?? 'null');
  } catch {
    return null;
  }
}

/** A handler's answer as JSON carries it; an answer JSON cannot carry (a cycle) fails the call. */
function answerValue(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value ?? null) ?? 'null');
}

/** Reads a frame's message; undefined when it is no JSON object. */
export function parseScriptCall(payload: string): ScriptCall | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return undefined;
  const m = message as Record<string, unknown>;
  let args: unknown = m['args'];
  const argsText = typeof args === 'string' ? args : undefined;
  if (argsText !== undefined) {
    try {
      args = JSON.parse(argsText);
    } catch {
      args = [];
    }
  }
  return {
    id: m['id'] ?? null,
    kind: m['kind'] === 'permission' ? 'permission' : 'call',
    name: m['name'],
    args: Array.isArray(args) ? (args as unknown[]) : [],
    argsText,
    resources: m['resources'],
    frameUrl: m['frameUrl'],
  };
}

/**
 * Carries out one call and answers its outcome. A call to no handler, or to a web view that is
 * gone, answers null; a permission request without a decision, or without a list of
 * resources, answers false.
 */
export async function answerScriptCall(target: ScriptCallTarget, call: ScriptCall, source: ScriptCallSource): Promise<ScriptCallOutcome> {
  if (call.kind === 'permission') {
    if (!target.permission || target.disposed || !Array.isArray(call.resources)) return { value: false };
    const resources = call.resources.filter((r): r is string => typeof r === 'string');
    try {
      return { value: await target.permission({ origin: source.frameOrigin, topUrl: source.topUrl, resources }) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }
  const name = call.name;
  const handler = typeof name === 'string' ? target.handlers.get(name) : undefined;
  if (typeof name !== 'string' || !handler || target.disposed) return { value: null };
  try {
    const answer = answerValue(await handler(call.args, source));
    target.answered?.({ name, args: call.args, source, answer });
    return { value: answer };
  } catch (error) {
    const text = errorText(error);
    target.answered?.({ name, args: call.args, source, error: text });
    return { error: text };
  }
}

/** The resources a permission answer grants: those it names that were asked for, none on a denial. */
export function grantedResources(asked: readonly string[], response: PermissionResponse): string[] {
  if (response.action !== PermissionResponseAction.GRANT) return [];
  return response.resources.filter((r) => asked.includes(r));
}

/** The user agent a web view announces: the agent with the application's name after it; null for the default. */
export function userAgentOf(settings: WebViewSettings): string | null {
  const { userAgent, applicationNameForUserAgent } = settings;
  if (!userAgent) return null;
  return applicationNameForUserAgent ? `${userAgent} ${applicationNameForUserAgent}` : userAgent;
}
