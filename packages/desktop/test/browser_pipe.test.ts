/*
 * Feeds NUL-terminated JSON messages through MessageBound and compares what comes out with what
 * was left out. The `through` helper writes the chunks, waits for the stream to end and parses the
 * output, so the tests can choose freely where a message is cut and how large it is.
 */
import { describe, expect, it } from 'vitest';
import { MessageBound, type OversizedMessage } from '../src/browser/browser_pipe.ts';

/** Runs chunks through a bound of `limit` bytes; answers the messages passed on and those left out. */
async function through(chunks: Array<string | Buffer>, limit: number) {
  const left: OversizedMessage[] = [];
  const bound = new MessageBound(limit, (message) => left.push(message));
  const out: Buffer[] = [];
  bound.on('data', (chunk: Buffer) => out.push(chunk));
  for (const chunk of chunks) bound.write(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  bound.end();
  // Waits until all output has been read; `out` could be incomplete before that.
  await new Promise((resolve) => bound.once('end', resolve));
  const messages = Buffer.concat(out).toString().split('\0');
  // Each message ends in a NUL, so the last piece of the split must be empty. Anything else would
  // mean the output stops inside a message.
  expect(messages.pop()).toBe('');
  return { messages: messages.map((m) => JSON.parse(m)), left };
}

/**
 * Ties session S1 to target T1. Later messages carry only the session, so this one must go first
 * for `left` to name T1.
 */
const attach = '{"method":"Target.attachedToTarget","params":{"sessionId":"S1","targetInfo":{"targetId":"T1"}}}\0';

describe('the bound on browser messages', () => {
  it('passes messages within the bound whole, however they are cut into chunks', async () => {
    // The cuts fall inside the first message (at 5) and two characters into the second (at 30), as
    // the first NUL is at index 27.
    const text = '{"id":1,"result":{"a":"x"}}\0{"method":"Page.loadEventFired","params":{},"sessionId":"S1"}\0';
    const { messages, left } = await through([text.slice(0, 5), text.slice(5, 30), text.slice(30)], 100);
    expect(messages).toEqual([
      { id: 1, result: { a: 'x' } },
      { method: 'Page.loadEventFired', params: {}, sessionId: 'S1' },
    ]);
    expect(left).toEqual([]);
    // Several whole messages in one chunk, behind the end of one begun before and ahead of one begun there.
    const many = await through(['{"id":1,', '"result":{}}\0{"id":2,"result":{}}\0{"id":3,"result":{}}\0{"id":4,', '"result":{}}\0'], 100);
    expect(many.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('leaves out an event past the bound and names the page it came for; the messages around it pass', async () => {
    const huge = `{"method":"Runtime.consoleAPICalled","params":{"args":[{"value":"${'"'.repeat(5000)}"}]},"sessionId":"S1"}\0`;
    // The first 1000 characters are still within 1024, so the excess shows only in the next chunk,
    // which also holds the message that must survive. The session id stands behind the long value.
    const { messages, left } = await through([attach, huge.slice(0, 1000), `${huge.slice(1000)}{"id":2,"result":{}}\0`], 1024);
    expect(messages.map((m) => m.method ?? m.id)).toEqual(['Target.attachedToTarget', 2]);
    // The byte count leaves out the closing NUL.
    expect(left).toEqual([{ bytes: huge.length - 1, method: 'Runtime.consoleAPICalled', targetId: 'T1' }]);
  });

  it('turns an answer past the bound into an error answer to the same command and session', async () => {
    const huge = `{"id":7,"result":{"value":"${'x'.repeat(5000)}"},"sessionId":"S1"}\0`;
    const { messages, left } = await through([attach, huge], 1024);
    // Index 0 is the attach event. The error keeps id 7 and its session, so whoever sent the
    // command still gets an answer.
    expect(messages[1]).toMatchObject({ id: 7, sessionId: 'S1', error: { code: -32000 } });
    expect(left).toEqual([{ bytes: huge.length - 1, method: undefined, targetId: 'T1' }]);
  });
});
