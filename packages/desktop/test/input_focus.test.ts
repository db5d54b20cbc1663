/*
 * Gives takesText hand-made nodes and checks which of them count as a place for typed text.
 */
import { describe, expect, it } from 'vitest';
import { takesText } from '../src/screen/input.ts';

/** A node as the protocol describes it. */
function node(localName: string, attributes: Record<string, string> = {}) {
  // Names and values alternate in one flat list: { type: 'EMAIL' } becomes ['type', 'EMAIL'].
  return { nodeType: 1, localName, nodeName: localName.toUpperCase(), attributes: Object.entries(attributes).flat() };
}

describe('whether the focused element takes typed text', () => {
  // A type in capitals still counts, and a readonly or disabled attribute blocks typing even with
  // an empty value.
  it.each([
    [node('input'), true],
    [node('input', { type: 'EMAIL' }), true],
    [node('input', { type: 'checkbox' }), false],
    [node('input', { readonly: '' }), false],
    [node('textarea', { disabled: '' }), false],
    [node('textarea'), true],
    [node('div', { contenteditable: '' }), true],
    [node('div', { contenteditable: 'false' }), false],
    [node('body'), false],
    [node('button'), false],
    // The frame's own document decides.
    [node('iframe'), true],
  ])('%j: %s', (described, expected) => {
    expect(takesText(described)).toBe(expected);
  });
});
