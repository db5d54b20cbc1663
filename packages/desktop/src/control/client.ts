/**
 * The one client of the control interface, for `pwa-shell send` and `screenshot`, the test kit
 * and other programs of the person's: typed by the route table, it sends the run's key with
 * every request and turns a refusal into one error that names the route, the status and the
 * host's reason. It uses node:http, which loads quicker than fetch.
 */

import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { keyHeader, KEY_HEADER, type AnswerOf, type BodyOf, type QueryOf, type RouteName } from './api.ts';
import { runningHost } from '../profile/app_profiles.ts';

/** The largest answer the client reads (a screenshot or an exported test is well below it). */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** The host answered a request with a status other than 2xx. */
export class ControlRefusal extends Error {
  constructor(
    readonly route: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(`${route} answered ${status}: ${reason}`);
  }
}

/** No host answers at the address (none runs, or it went away). */
export class ControlUnreachable extends Error {}

/** The longest reason shown: whatever listens at the address may answer anything. */
const MAX_REASON = 2_000;

/** The reason of a refusal: the `error` of a JSON body, else the body as it came; cut past 2,000 characters. */
export function refusalReason(body: string): string {
  let reason = body.trim();
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed?.error === 'string') reason = parsed.error;
  } catch {
    // not JSON: as it came
  }
  return reason.length > MAX_REASON ? `${reason.slice(0, MAX_REASON)}… (${reason.length} characters)` : reason;
}

export interface RawAnswer {
  status: number;
  type: string;
  body: Buffer;
}

export class ControlClient {
  /** The address without a trailing slash. */
  readonly url: string;

  constructor(
    url: string,
    /** The run's key; without it the host refuses every route. */
    readonly key: string | undefined,
  ) {
    this.url = url.replace(/\/+$/, '');
  }

  /** The client of the host running on a profile, with the key it recorded; undefined when none runs there. */
  static forProfile(profile: string): ControlClient | undefined {
    const host = runningHost(path.resolve(profile));
    return host ? new ControlClient(host.url, host.key) : undefined;
  }

  /** Calls a route and answers its parsed answer (the PNG's bytes for the screenshot); a refusal throws ControlRefusal. */
  async call<R extends RouteName>(
    route: R,
    ...[body, query]: BodyOf<R> extends undefined ? [body?: undefined, query?: QueryOf<R>] : [body: BodyOf<R>, query?: QueryOf<R>]
  ): Promise<AnswerOf<R>> {
    const [method, pathname] = route.split(' ') as ['GET' | 'POST', string];
    const search = query
      ? `?${new URLSearchParams(Object.entries(query as Record<string, string | number>).map(([k, v]): [string, string] => [k, String(v)]))}`
      : '';
    const answer = await this.raw(method, `${pathname}${search}`, method === 'POST' ? JSON.stringify(body ?? {}) : undefined);
    if (answer.status < 200 || answer.status >= 300) throw new ControlRefusal(route, answer.status, refusalReason(answer.body.toString('utf8')));
    if (answer.type.startsWith('image/')) return answer.body as AnswerOf<R>;
    return JSON.parse(answer.body.toString('utf8')) as AnswerOf<R>;
  }

  /** One request as it is given (a JSON text for POST), answered as it came, whatever its status. */
  raw(method: string, route: string, body: string | undefined): Promise<RawAnswer> {
    const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
    if (this.key !== undefined) headers[KEY_HEADER] = keyHeader(this.key);
    return new Promise<RawAnswer>((resolve, reject) => {
      const call = httpRequest(`${this.url}${route}`, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            response.destroy(new Error(`${method} ${route}: the answer is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MiB`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      });
      call.on('error', (error) => reject(new ControlUnreachable(`No host answers at ${new URL(this.url).origin} (${error.message})`)));
      call.end(body);
    });
  }
}
