/**
 * What a tap reaches, by role and accessible name ("button", "Buy"), so that a replay can find
 * the element where the page draws it then, wherever the layout has moved it; the point stays
 * as the fallback. The role and name are read as a person's assistive technology would name
 * the element: the nearest element at the point, or above it, that has a role of its own.
 */

import type { Page } from 'playwright-core';

export interface TapTarget {
  role: string;
  name: string;
}

/** The longest name kept; a longer one is no good handle for an element. */
const NAME_CHARS = 200;
const READ_MS = 1_000;

/**
 * Runs in the page (a script text: the host's sources know no DOM): the role and name of the
 * element at a point of the viewport, or null.
 */
const READ_TARGET = String.raw`({ x, y, max }) => {
  const roleOf = (el) => {
    const explicit = el.getAttribute('role')?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') ?? 'text').toLowerCase();
    if (tag === 'button' || (tag === 'input' && ['button', 'submit', 'reset', 'image'].includes(type))) return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'input' && type === 'checkbox') return 'checkbox';
    if (tag === 'input' && type === 'radio') return 'radio';
    if (tag === 'input' && ['text', 'email', 'tel', 'url', 'search', 'password', 'number'].includes(type)) return type === 'search' ? 'searchbox' : type === 'number' ? 'spinbutton' : 'textbox';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return el.hasAttribute('multiple') ? 'listbox' : 'combobox';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'summary') return 'button';
    if (tag === 'img' && el.getAttribute('alt')) return 'img';
    return null;
  };
  const nameOf = (el) => {
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) {
      const text = labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
      if (text.trim()) return text;
    }
    const aria = el.getAttribute('aria-label');
    if (aria?.trim()) return aria;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      const label = el.labels?.[0]?.textContent;
      if (label?.trim()) return label;
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return el.value;
      return el.getAttribute('placeholder') ?? el.getAttribute('title') ?? '';
    }
    if (el instanceof HTMLImageElement) return el.alt;
    return el.innerText ?? el.textContent ?? '';
  };
  for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
    const role = roleOf(el);
    if (!role || role === 'presentation' || role === 'none') continue;
    const name = nameOf(el).replace(/\s+/g, ' ').trim();
    if (name === '' || name.length > max) return null;
    return { role, name };
  }
  return null;
}`;

/** The role and name of what a point of the page's viewport reaches; null when it has none worth naming. */
export async function tapTarget(page: Page, x: number, y: number): Promise<TapTarget | null> {
  if (page.isClosed()) return null;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), READ_MS)));
  try {
    return await Promise.race([page.evaluate(`(${READ_TARGET})(${JSON.stringify({ x, y, max: NAME_CHARS })})`) as Promise<TapTarget | null>, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
