/** The pages of the shell's stack, as a test sees them, and how a stack is matched and shown. */

import type { StackPage } from '@pwa-shell/desktop';
import type { Page } from 'playwright-core';

/**
 * One page of the stack, read at one moment: its place, address and opacity are those of that
 * moment (read the pages again for newer ones); `page` and `evaluate` act on the live page.
 */
export class ShellPage {
  /** The page entry's key, as in the state's `tabs` and `stack`. */
  readonly key: string;
  /** The tab the page belongs to. */
  readonly tab: string;
  /** Its place in its tab, 0 for the tab's first page. */
  readonly index: number;
  /** The address the page was opened with. */
  readonly address: string;
  /** The address it shows; null before its first load. */
  readonly url: string | null;
  /** 0 while it fades in, 1 once it is fully shown. */
  readonly opacity: number;
  /** Whether it is the page a person sees (the topmost one fully shown, once the splash is gone). */
  readonly visible: boolean;
  readonly #page: Page | null;

  constructor(from: StackPage) {
    this.key = from.key;
    this.tab = from.tab;
    this.index = from.index;
    this.address = from.address;
    this.url = from.url;
    this.opacity = from.opacity;
    this.visible = from.visible;
    this.#page = from.page;
  }

  /** Its Playwright page, for locators, clicks and screenshots. */
  get page(): Page {
    const page = this.#page;
    if (!page) throw new Error(`The page ${this.label()} has no web view yet; wait for it with waitForStack`);
    if (page.isClosed()) throw new Error(`The page ${this.label()} has been closed (it left the stack)`);
    return page;
  }

  /** Runs a script text, or a function with one argument, in the page's main frame; answers its value. */
  evaluate<R = unknown>(script: string): Promise<R>;
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, Arg>(fn: (arg: Arg) => R | Promise<R>, arg: Arg): Promise<R>;
  evaluate(fn: string | ((arg: unknown) => unknown), arg?: unknown): Promise<unknown> {
    return this.page.evaluate(fn as (arg: unknown) => unknown, arg);
  }

  /** "page-2 (tab native, http://…/second.html, opacity 1)". */
  label(): string {
    return `${this.key} (tab ${this.tab}, ${this.url ?? this.address}, opacity ${round(this.opacity)}${this.visible ? ', visible' : ''})`;
  }
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** What one page of an awaited stack must be; members left out match anything. */
export interface PageMatch {
  tab?: string;
  /** The address it was opened with: a text equals it, a pattern is searched in it. */
  address?: string | RegExp;
  /** The address it shows. */
  url?: string | RegExp;
  opacity?: number;
  visible?: boolean;
}

/** The whole stack, bottom first, one match per page; or a test of the pages. */
export type StackExpectation = readonly PageMatch[] | ((pages: ShellPage[]) => boolean);

function matchesText(expected: string | RegExp | undefined, actual: string | null): boolean {
  if (expected === undefined) return true;
  if (actual === null) return false;
  return typeof expected === 'string' ? expected === actual : expected.test(actual);
}

export function matchesPage(match: PageMatch, page: ShellPage): boolean {
  return (
    (match.tab === undefined || match.tab === page.tab) &&
    matchesText(match.address, page.address) &&
    matchesText(match.url, page.url) &&
    (match.opacity === undefined || match.opacity === page.opacity) &&
    (match.visible === undefined || match.visible === page.visible)
  );
}

export function matchesStack(expected: StackExpectation, pages: ShellPage[]): boolean {
  if (typeof expected === 'function') return expected(pages);
  return expected.length === pages.length && expected.every((match, i) => matchesPage(match, pages[i]!));
}

export function describeMatch(match: PageMatch): string {
  const parts = Object.entries(match)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key} ${value instanceof RegExp ? String(value) : JSON.stringify(value)}`);
  return parts.length === 0 ? 'any page' : parts.join(', ');
}

export function describeExpectation(expected: StackExpectation): string {
  if (typeof expected === 'function') return 'a stack that the given test accepts';
  if (expected.length === 0) return 'an empty stack';
  return `a stack of ${expected.length} page${expected.length === 1 ? '' : 's'} [${expected.map(describeMatch).join(' | ')}]`;
}

export function describeStack(pages: readonly ShellPage[] | undefined): string {
  if (pages === undefined) return 'the stack could not be read';
  if (pages.length === 0) return 'the stack was empty';
  return `the stack was, bottom first:${pages.map((page) => `\n  ${page.label()}`).join('')}`;
}
