/**
 * The control routes of session recording: start, stop, a look at the steps so far, and the
 * recording as a test file. All but the look are POSTed, so `pwa-shell send` drives them too.
 */

import { BadInput, bool, object, oneOf, onlyKeys, text } from '../../common/checks.ts';
import { Conflict } from '../control_server.ts';
import type { RecordingSummary, RouteName } from '../api.ts';
import type { Handlers } from '../control_routes.ts';
import type { Recording, SessionRecorder } from './recording.ts';
import { replaySteps, testFile, type Runner } from './recording_export.ts';

/** The recording in short: whether it runs, and each step as words with what followed it. */
function summary(recording: Recording | undefined, running: boolean): RecordingSummary {
  if (!recording) return { recording: false, steps: [] };
  return {
    recording: running,
    startedAt: recording.startedAt,
    stoppedAt: recording.stoppedAt,
    baseUrl: recording.baseUrl,
    ...(recording.full ? { full: recording.full } : {}),
    /** How many pages the stack held as the recording began: a replay begins with the root page alone. */
    pagesAtStart: recording.steps[0]?.before.length ?? 0,
    steps: replaySteps(recording).map(({ what, step }) => ({
      what,
      events: Array.isArray(step['events']) ? step['events'].length : 0,
      stack: Array.isArray(step['stack']) ? step['stack'].length : null,
    })),
  };
}

function noBody(body: unknown, route: string): void {
  if (body === undefined || body === null) return;
  if (Object.keys(object(body, `The body of ${route}`)).length > 0) throw new BadInput(`${route} takes no body`);
}

export function recordingRoutes(recorder: SessionRecorder): Handlers<Extract<RouteName, `${string} /recording${string}`>> {
  return {
    'POST /recording/start': async (body) => {
      noBody(body, 'POST /recording/start');
      await recorder.start();
      return summary(await recorder.current(), true);
    },
    'POST /recording/stop': async (body) => {
      noBody(body, 'POST /recording/stop');
      return summary(await recorder.stop(), false);
    },
    'GET /recording': async () => summary(await recorder.current(), recorder.isRecording),
    'POST /recording/test': async (body) => {
      const b = object(body ?? {}, 'The body of POST /recording/test');
      onlyKeys(b, ['runner', 'name', 'console', 'pageConsole'], 'The body of POST /recording/test');
      const runner = b['runner'] === undefined ? 'vitest' : oneOf<Runner>(b['runner'], ['vitest', 'playwright'], 'runner');
      const name = b['name'] === undefined ? undefined : text(b['name'], 'name');
      if (name !== undefined && name.trim() === '') throw new BadInput('name must not be empty');
      const console = b['console'] === undefined ? false : bool(b['console'], 'console');
      const pageConsole = b['pageConsole'] === undefined ? false : bool(b['pageConsole'], 'pageConsole');
      const recording = await recorder.current();
      if (!recording) throw new Conflict('Nothing was recorded: POST /recording/start, use the app, then POST /recording/stop');
      return { runner, ...testFile(recording, { runner, console, pageConsole, ...(name === undefined ? {} : { name }) }) };
    },
  };
}
