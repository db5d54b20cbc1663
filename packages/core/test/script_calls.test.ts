/*
 * Covers the path of a call from page script to native handler. parseScriptCall turns the message
 * text into a call or undefined, and answerScriptCall takes that call, finds the handler or the
 * permission decision on the target, and gives an outcome holding either a value or an error. The
 * last tests cover two small derivations, the resources to grant and the user agent. No web view
 * is needed, as a plain object serves as the target.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerScriptCall, grantedResources, parseScriptCall, userAgentOf, type ScriptCallTarget } from '../src/bridge/script_calls.ts';
import { PermissionResponseAction, type ScriptCallSource, type ScriptHandler } from '../src/platform/web_view.ts';

/**
 * A call from the main frame, so frame and top address are the same.
 */
const SOURCE: ScriptCallSource = {
  frameUrl: 'https://app.test/native',
  frameOrigin: 'https://app.test',
  isMainFrame: true,
  topUrl: 'https://app.test/native',
};

/**
 * Builds a live target whose js_client handler echoes its arguments unless another is given. The
 * overrides are spread last, so a test can replace any field, the handler map included.
 */
function target(overrides: Partial<ScriptCallTarget> = {}, handler: ScriptHandler = (args) => args): ScriptCallTarget {
  return { disposed: false, handlers: new Map([['js_client', handler]]), ...overrides };
}

describe('reading a call', () => {
  // Broken JSON and valid JSON that is not a plain object are treated alike: both are no call, and
  // neither throws.
  it.each([
    ['{not json', undefined],
    ['[1, 2]', undefined],
    ['null', undefined],
    ['"text"', undefined],
  ])('reads %s as no call', (payload, call) => {
    expect(parseScriptCall(payload)).toEqual(call);
  });

  it('decodes arguments sent as a JSON text or as a list, and keeps anything else as no arguments', () => {
    // Sends the message through JSON as a page would, so undefined fields vanish before parsing.
    // The assertion holds because each message here is an object.
    const call = (message: unknown) => parseScriptCall(JSON.stringify(message))!;
    // Arguments that came as text are decoded, and the text itself is kept in argsText. In the
    // next case they came as a list, so argsText is undefined, and the missing kind falls back to
    // call.
    expect(call({ id: 1, kind: 'call', name: 'js_client', args: '["a",{"b":2}]' })).toMatchObject({
      id: 1,
      kind: 'call',
      args: ['a', { b: 2 }],
      argsText: '["a",{"b":2}]',
    });
    expect(call({ id: 2, name: 'js_client', args: ['a'], frameUrl: 'https://app.test/x' })).toMatchObject({
      kind: 'call',
      args: ['a'],
      argsText: undefined,
      frameUrl: 'https://app.test/x',
    });
    // Valid JSON, but an object and not a list, so the handler would get no arguments rather than
    // a wrongly shaped value.
    expect(call({ name: 'js_client', args: '{"a":1}' }).args).toEqual([]);
    expect(call({ name: 'js_client', args: 'not json' }).args).toEqual([]);
    expect(call({ name: 'js_client', args: { 0: 'a' } }).args).toEqual([]);
    // A missing id is read as null.
    expect(call({ args: [] }).id).toBeNull();
    expect(call({ kind: 'permission', resources: ['camera'] })).toMatchObject({ kind: 'permission', resources: ['camera'] });
  });
});

describe('answering a call', () => {
  const call = (message: unknown) => parseScriptCall(JSON.stringify(message))!;

  it('answers null to a call of no handler, of a name that is no text, or of a web view that is gone', async () => {
    const handler = vi.fn(() => 'answered');
    for (const [message, t] of [
      [{ name: 'other', args: [] }, target({}, handler)],
      [{ name: 7, args: [] }, target({}, handler)],
      [{ args: [] }, target({}, handler)],
      [{ name: 'js_client', args: [] }, target({ disposed: true }, handler)],
    ] as const) {
      expect(await answerScriptCall(t, call(message), SOURCE)).toEqual({ value: null });
    }
    // Matters most for the disposed target, where the name does match: the call is answered with
    // null without running the handler.
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands the handler the arguments and the source, and tells who watches what it answered', async () => {
    const answered = vi.fn();
    // The answer is passed on in the form JSON gives it: the undefined property is dropped and NaN
    // becomes null. The watcher is told this converted answer, not the handler's own object.
    const handler = vi.fn(async () => ({ a: undefined, b: [NaN] }));
    const outcome = await answerScriptCall(target({ answered }, handler), call({ name: 'js_client', args: ['x', 1] }), SOURCE);
    expect(outcome).toEqual({ value: { b: [null] } });
    expect(handler).toHaveBeenCalledWith(['x', 1], SOURCE);
    expect(answered).toHaveBeenCalledWith({ name: 'js_client', args: ['x', 1], source: SOURCE, answer: { b: [null] } });
  });

  it('fails a call whose answer JSON cannot carry, with the failure told too', async () => {
    const answered = vi.fn();
    // An object that contains itself cannot be written as JSON. The call must then resolve with an
    // error, not reject, and the watcher hears the same error.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    const outcome = await answerScriptCall(
      target({ answered }, () => cyclic),
      call({ name: 'js_client', args: [] }),
      SOURCE,
    );
    expect(outcome).toMatchObject({ error: expect.stringContaining('circular') });
    expect(answered.mock.calls[0]![0]).toMatchObject({ name: 'js_client', error: expect.stringContaining('circular') });
  });

  it('asks the permission decision with the calling document, only for a list of resources, and only its text items', async () => {
    const permission = vi.fn(async () => true);
    const t = target({ permission });
    // The number 3 is dropped from the list and the two names are passed on in their order.
    expect(await answerScriptCall(t, call({ kind: 'permission', resources: ['camera', 3, 'microphone'] }), SOURCE)).toEqual({ value: true });
    expect(permission).toHaveBeenCalledWith({ origin: SOURCE.frameOrigin, topUrl: SOURCE.topUrl, resources: ['camera', 'microphone'] });
    // A bare text is no list, so the answer is false and the decision is not asked.
    expect(await answerScriptCall(t, call({ kind: 'permission', resources: 'camera' }), SOURCE)).toEqual({ value: false });
    expect(await answerScriptCall(target(), call({ kind: 'permission', resources: ['camera'] }), SOURCE)).toEqual({ value: false });
    expect(await answerScriptCall(target({ permission, disposed: true }), call({ kind: 'permission', resources: ['camera'] }), SOURCE)).toEqual({
      value: false,
    });
    // Still one call, so neither the bare text nor the disposed target reached the decision.
    expect(permission).toHaveBeenCalledTimes(1);
    // A decision that fails is reported as an error, which keeps it apart from a refusal answered
    // with false.
    const failing = target({ permission: async () => Promise.reject(new Error('no decision')) });
    expect(await answerScriptCall(failing, call({ kind: 'permission', resources: ['camera'] }), SOURCE)).toEqual({ error: 'no decision' });
  });
});

describe('what both hosts derive alike', () => {
  it('grants only resources that were asked for, and none on a denial', () => {
    // The grant is what was asked for and also allowed: microphone was allowed here but never
    // asked for, so it is left out. In the last check the denial counts even though the response
    // lists the camera.
    expect(grantedResources(['camera'], { resources: ['camera', 'microphone'], action: PermissionResponseAction.GRANT })).toEqual(['camera']);
    expect(grantedResources(['camera', 'microphone'], { resources: ['microphone'], action: PermissionResponseAction.GRANT })).toEqual(['microphone']);
    expect(grantedResources(['camera'], { resources: ['camera'], action: PermissionResponseAction.DENY })).toEqual([]);
  });

  // The application name is added after a space, and only to a user agent that is set. Without one
  // the result is null, even when a name is given.
  it.each([
    [{ userAgent: 'UA/1', applicationNameForUserAgent: 'TarvelPWA' }, 'UA/1 TarvelPWA'],
    [{ userAgent: 'UA/1' }, 'UA/1'],
    [{ userAgent: 'UA/1', applicationNameForUserAgent: '' }, 'UA/1'],
    [{ applicationNameForUserAgent: 'TarvelPWA' }, null],
    [{ userAgent: '' }, null],
  ])('announces %j as %j', (settings, agent) => {
    expect(userAgentOf(settings)).toBe(agent);
  });
});
