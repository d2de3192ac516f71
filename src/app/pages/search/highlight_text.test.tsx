/*
 * Renders `HighlightText` into a detached element and compares the pieces it shows, in order.
 * `pieces` also checks the colour of each piece and unmounts the root again.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { HighlightText } from './highlight_text';

// React checks this global flag when `act` is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Alpha comes first: ff, then red ff, green 00 and blue 00, which is the `rgba(255, 0, 0, 1)`
 * expected below.
 */
const RED = 0xffff0000;

/** The pieces as shown: each span's text, marked "*" when highlighted. */
function pieces(content: string, keyword: string): string[] {
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<HighlightText content={content} keyword={keyword} textStyle={{ fontSize: 14, color: 'grey' }} highlightColor={RED} />));
  // Drops the outer span that only wraps the pieces; with an empty keyword or content the single
  // span has no children and is kept.
  const spans = [...host.querySelectorAll('span')].filter((span) => span.children.length === 0);
  const shown = spans.map((span) => (span.hasAttribute('data-highlight') ? `*${span.textContent}` : span.textContent!));
  for (const span of spans) expect(span.style.color).toBe(span.hasAttribute('data-highlight') ? 'rgba(255, 0, 0, 1)' : 'grey');
  act(() => root.unmount());
  return shown;
}

describe('HighlightText', () => {
  // The rest after the last match is added even when empty, hence the final '' for '龙x龙'. In 'aaa'
  // the search resumes at index 2 after the first 'aa', finds nothing more and leaves 'a'.
  it.each([
    ['at the start and at the end, one character between', '龙x龙', '龙', ['*龙', 'x', '*龙', '']],
    ['in the middle', 'a龙b', '龙', ['a', '*龙', 'b']],
    ['an empty keyword: plain content', 'abc', '', ['abc']],
    ['an empty content', '', 'a', ['']],
    ['no match', 'abc', 'x', ['abc']],
    ['"aa" in "aaa": occurrences do not overlap', 'aaa', 'aa', ['*aa', 'a']],
    ['case-sensitive', 'Abc', 'a', ['Abc']],
  ])('%s', (_, content, keyword, expected) => {
    expect(pieces(content, keyword)).toEqual(expected);
  });
});
