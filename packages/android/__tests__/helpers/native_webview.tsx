/**
 * A stand-in for the native web view: a host component that records every instance made and
 * destroyed, and answers the view functions from a per-instance script.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { NativeShellWebViewMethods, NativeShellWebViewProps } from '../../lib/native/shell_webview';

export interface NativeInstance {
  id: number;
  props: NativeShellWebViewProps;
  destroyed: boolean;
  /**
   * Each entry is the method name and its arguments joined by spaces, so `loadUrl('a')` leaves
   * "loadUrl a". Calls of evaluateJavascript and getUrl leave no entry here; their own mocks hold
   * them.
   */
  calls: string[];
  /**
   * Starts as the config's initialUrl and is what getUrl answers. The mocked loadUrl does not
   * change it, so a test that needs another address sets it by hand.
   */
  url: string | null;
  /** Answers evaluateJavascript with JSON text. */
  evaluate: (script: string) => string | null;
  methods: jest.Mocked<NativeShellWebViewMethods>;
}

export const instances: NativeInstance[] = [];
let nextId = 1;

/**
 * Empties the array in place because importers hold a reference to that same array. The id counter
 * goes on, so a view made after a reset never repeats an earlier testID.
 */
export function resetInstances(): void {
  instances.length = 0;
}

export function liveInstances(): NativeInstance[] {
  return instances.filter((i) => !i.destroyed);
}

function makeInstance(props: NativeShellWebViewProps): NativeInstance {
  const instance: NativeInstance = {
    id: nextId++,
    props,
    destroyed: false,
    calls: [],
    url: props.config.initialUrl,
    // The JSON text for null. The mock looks this field up at every call, so a test can replace it
    // on a live instance.
    evaluate: () => 'null',
    methods: undefined as unknown as jest.Mocked<NativeShellWebViewMethods>,
  };
  const record = (name: string) => jest.fn(async (...args: unknown[]) => void instance.calls.push([name, ...args].join(' ')));
  instance.methods = {
    evaluateJavascript: jest.fn(async (script: string) => instance.evaluate(script)),
    loadUrl: record('loadUrl'),
    loadData: record('loadData'),
    reload: record('reload'),
    pause: record('pause'),
    resume: record('resume'),
    pauseTimers: record('pauseTimers'),
    resumeTimers: record('resumeTimers'),
    getUrl: jest.fn(async () => instance.url),
    answerPermission: record('answerPermission'),
    answerScriptCall: record('answerScriptCall'),
  } as unknown as jest.Mocked<NativeShellWebViewMethods>;
  return instance;
}

export const NativeShellWebView = forwardRef<NativeShellWebViewMethods, NativeShellWebViewProps>(function NativeShellWebView(props, ref) {
  const instance = useRef<NativeInstance | null>(null);
  // Made during the first render, not in an effect, because the testID below already needs its id.
  // The check keeps re-renders from adding a second instance.
  if (!instance.current) {
    instance.current = makeInstance(props);
    instances.push(instance.current);
  }
  // Refreshed on every render, so a test that fires a handler through the instance reaches the
  // latest one.
  instance.current.props = props;
  useImperativeHandle(ref, () => instance.current!.methods, []);
  useEffect(
    () => () => {
      // Runs only at unmount, given the empty dependency list. The instance stays in the array, so
      // tests can still read its calls afterwards.
      instance.current!.destroyed = true;
    },
    [],
  );
  return <View testID={`native-webview-${instance.current.id}`} />;
});

/** The module's functions that need no view; tests set what the device's web view lacks and which outside links an app takes. */
export const ShellWebViewFunctions = {
  missingBridgeFeatures: jest.fn(async (): Promise<string[]> => []),
  openOutsideLink: jest.fn(async (_url: string): Promise<boolean> => false),
  outsideLinkSchemes: jest.fn(async (): Promise<string[]> => ['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market', 'bazaar', 'intent']),
  addListener: jest.fn((_event: 'onActivityLifecycle', _listener: (event: { event: string }) => void) => ({ remove() {} })),
};
