/**
 * What the web views put into every frame: the `js_client` function and its names, the binding
 * through which it reaches the host, and the function that hands answers back. Plain text, run
 * in the page; nothing here touches the browser driver.
 */

/** The page's way to the host: a protocol binding, present in the main world of every frame of the page. */
export const CALL_BINDING = '__pwaShellCall';
/** Where the host's answers come in: set by the init script, fixed before the page's scripts run. */
const ANSWER_FUNCTION = '__pwaShellAnswer';

/** Names of the script handlers that pages find as functions on `window`. */
export const HANDLER_NAMES: readonly string[] = ['js_client'];

/**
 * Runs in every frame before its scripts. A handler function sends its arguments as one JSON
 * text and turns the host's answer into the call's value, or into an Error with the failure's
 * text. A frame without the binding (a frame of another site, which runs in another renderer)
 * is no frame of the web application: its calls answer null. getUserMedia first asks the host
 * for the camera and microphone.
 */
export function initScript(names: readonly string[]): string {
  return `(() => {
  const g = globalThis;
  const lookUp = () => { const f = g[${JSON.stringify(CALL_BINDING)}]; return typeof f === 'function' ? f : null; };
  const early = lookUp();
  const send = (message) => { const f = early || lookUp(); if (!f) return false; f(JSON.stringify(message)); return true; };
  const pending = new Map();
  let next = 0;
  const ask = (message) => new Promise((resolve, reject) => {
    const id = ++next;
    pending.set(id, { resolve, reject });
    if (!send({ ...message, id })) { pending.delete(id); resolve(null); }
  });
  const answer = (id, outcome) => {
    const waiting = pending.get(id);
    if (!waiting || !outcome) return;
    pending.delete(id);
    if (typeof outcome.error === 'string') waiting.reject(new Error(outcome.error));
    else waiting.resolve(outcome.value === undefined ? null : outcome.value);
  };
  try { Object.defineProperty(g, ${JSON.stringify(ANSWER_FUNCTION)}, { value: answer, writable: false, configurable: false, enumerable: false }); } catch (e) {}
  const names = ${JSON.stringify(names)};
  for (const name of names) {
    const handler = function (...args) {
      let json;
      try { json = JSON.stringify(args); } catch (error) { return Promise.reject(error); }
      return ask({ kind: 'call', name, args: json }).then((value) => (typeof value === 'string' ? JSON.parse(value) : null));
    };
    try { Object.defineProperty(g, name, { value: handler, writable: false, configurable: false, enumerable: false }); } catch (e) {}
  }
  // A phone's web view is not an automated browser.
  try { Object.defineProperty(Navigator.prototype, 'webdriver', { configurable: true, enumerable: true, get: () => false }); } catch (e) {}
  const media = g.navigator && g.navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    Object.defineProperty(media, 'getUserMedia', {
      configurable: false,
      writable: false,
      value: async function getUserMedia(constraints) {
        const resources = [];
        if (constraints && constraints.video) resources.push('camera');
        if (constraints && constraints.audio) resources.push('microphone');
        if (resources.length > 0) {
          const granted = await ask({ kind: 'permission', resources });
          if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
        }
        return original(constraints);
      },
    });
  }
})();`;
}

/** Hands an answer to the calling document; the function runs in that document only. */
export const ANSWER = `function (id, outcome) { const f = globalThis[${JSON.stringify(ANSWER_FUNCTION)}]; if (typeof f === 'function') f(id, outcome); }`;

/**
 * Hands several answers to the calling document at once, in order: a list of [id, outcome]. An
 * indexed loop, so that no iterator the page may have replaced takes part.
 */
export const ANSWERS = `function (answers) { const f = globalThis[${JSON.stringify(ANSWER_FUNCTION)}]; if (typeof f === 'function') for (let i = 0; i < answers.length; i++) f(answers[i][0], answers[i][1]); }`;
