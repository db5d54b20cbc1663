/**
 * Cases that every host's web view adapter answers alike, run by each host's own tests against
 * its adapter: what a page gets from a script handler's answer or failure, and what the shell
 * gets back from evaluating a script.
 */

import { textForm } from '../text_form.ts';

/** What the page's `js_client` call ends with: its value, or the message of the Error it fails with. */
export type PageOutcome = { value: unknown } | { error: string };

export interface ScriptAnswerCase {
  name: string;
  /** The handler's behaviour: its answer, or what it throws. */
  answer: () => unknown;
  page: PageOutcome;
}

const thrownMap = { code: 7 };

export const SCRIPT_ANSWER_CASES: readonly ScriptAnswerCase[] = [
  { name: 'a text', answer: () => 'a "quoted" text', page: { value: 'a "quoted" text' } },
  { name: 'nothing (undefined)', answer: () => undefined, page: { value: null } },
  { name: 'NaN', answer: () => NaN, page: { value: null } },
  { name: 'a map with undefined and NaN members', answer: () => ({ a: 1, b: undefined, c: NaN }), page: { value: { a: 1, c: null } } },
  { name: 'a list with undefined and Infinity', answer: () => [1, undefined, Infinity], page: { value: [1, null, null] } },
  { name: 'a promise of a value', answer: async () => ({ ok: true }), page: { value: { ok: true } } },
  {
    name: 'a thrown Error',
    answer: () => {
      throw new Error('it failed: "quoted"');
    },
    page: { error: 'it failed: "quoted"' },
  },
  {
    name: 'a rejected promise',
    answer: async () => {
      throw new TypeError('late');
    },
    page: { error: 'late' },
  },
  {
    name: 'a thrown text',
    answer: () => {
      throw 'plain';
    },
    page: { error: 'plain' },
  },
  {
    name: 'a thrown map',
    answer: () => {
      throw thrownMap;
    },
    page: { error: textForm(thrownMap) },
  },
];

export interface EvaluationCase {
  script: string;
  /** What `evaluateJavascript` answers. */
  result: unknown;
}

export const EVALUATION_CASES: readonly EvaluationCase[] = [
  { script: '1 + 1', result: 2 },
  { script: '"a text"', result: 'a text' },
  { script: 'undefined', result: null },
  { script: 'NaN', result: null },
  { script: '({ a: 1, b: undefined, c: NaN })', result: { a: 1, c: null } },
  { script: '[1, undefined, Infinity]', result: [1, null, null] },
  { script: 'throw new Error("x")', result: null },
];
