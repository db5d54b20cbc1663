/**
 * Cases that every host's adapters answer alike, run by each host's own tests against its
 * adapters: what a page gets from a script handler's answer or failure, what the shell gets back
 * from evaluating a script, and which preference writes reach persistent storage.
 */

import type { PreferenceStore } from '../platform/preferences.ts';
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

/** One write of the preference store. */
export type PreferenceWrite =
  { kind: 'text'; key: string; value: string } | { kind: 'flag'; key: string; value: boolean } | { kind: 'texts'; entries: Array<[string, string]> };

export interface PreferenceWriteCase {
  name: string;
  /** Written first, in order. */
  stored: readonly PreferenceWrite[];
  write: PreferenceWrite;
  /** Whether the write reaches the store's persistent storage. */
  persists: boolean;
}

/** A batch write of texts, each entry a key and its text. */
const texts = (...entries: Array<[string, string]>): PreferenceWrite => ({ kind: 'texts', entries });

export const PREFERENCE_WRITE_CASES: readonly PreferenceWriteCase[] = [
  { name: 'a new text', stored: [], write: { kind: 'text', key: 'a', value: 'x' }, persists: true },
  { name: 'the stored text again', stored: [{ kind: 'text', key: 'a', value: 'x' }], write: { kind: 'text', key: 'a', value: 'x' }, persists: false },
  { name: 'another text', stored: [{ kind: 'text', key: 'a', value: 'x' }], write: { kind: 'text', key: 'a', value: 'y' }, persists: true },
  { name: 'the stored flag again', stored: [{ kind: 'flag', key: 'f', value: true }], write: { kind: 'flag', key: 'f', value: true }, persists: false },
  {
    name: 'a text where a flag is stored',
    stored: [{ kind: 'flag', key: 'f', value: true }],
    write: { kind: 'text', key: 'f', value: 'true' },
    persists: true,
  },
  { name: 'an empty text as a new key', stored: [], write: { kind: 'text', key: 'e', value: '' }, persists: true },
  { name: 'a batch of stored texts', stored: [texts(['a', '1'], ['b', '2'])], write: texts(['b', '2'], ['a', '1']), persists: false },
  { name: 'a batch with one changed text', stored: [texts(['a', '1'], ['b', '2'])], write: texts(['a', '1'], ['b', '3']), persists: true },
];

/** Carries out one write on a store. */
export function writePreference(store: PreferenceStore, write: PreferenceWrite): Promise<boolean> {
  if (write.kind === 'text') return store.setString(write.key, write.value);
  if (write.kind === 'flag') return store.setBool(write.key, write.value);
  return store.setStrings(write.entries);
}
