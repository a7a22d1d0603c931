/*
 * Checks what applyTheme writes to the document: the root attributes, the inline colour scheme,
 * the body classes and the theme-colour metas. Every test starts from the head and body that
 * beforeEach rebuilds, and `metas` reads back content and media together, so one toEqual covers
 * both the values and the number of tags. No sheet is loaded here, so the colours that result are
 * not covered.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { applyTheme } from './index';

const metas = () =>
  [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => ({ content: m.getAttribute('content'), media: m.getAttribute('media') }));

beforeEach(() => {
  document.head.replaceChildren(
    ...[
      ['(prefers-color-scheme: light)', '#fff'],
      ['(prefers-color-scheme: dark)', '#000'],
    ].map(([media, content]) => Object.assign(document.createElement('meta'), { name: 'theme-color', media, content })),
  );
  document.documentElement.removeAttribute('data-hv-theme');
  document.body.className = 'page';
});

describe('applyTheme', () => {
  test('dark then light leaves only the light marks and one theme colour without media', () => {
    applyTheme('dark', 'dark');
    expect(metas()).toEqual([{ content: '#14141c', media: null }]);
    expect(document.body.classList.contains('halvora-theme-dark')).toBe(true);

    // The second call works on what the first one left: a single meta whose media is already gone.
    applyTheme('light', 'light');
    const root = document.documentElement;
    expect(root.getAttribute('data-hv-theme')).toBe('light');
    expect(root.getAttribute('data-hv-theme-mode')).toBe('light');
    expect(root.style.colorScheme).toBe('light');
    expect([...document.body.classList]).toEqual(['page', 'halvora-theme-light']);
    expect(metas()).toEqual([{ content: '#f6f7fb', media: null }]);
  });

  test('another theme value removes both body classes and takes the light theme colour', () => {
    applyTheme('dark', 'dark');
    // Starting from dark shows that the old class is taken off, since 'sepia' matches neither
    // toggle.
    applyTheme('sepia', 'sepia');
    expect(document.body.classList.contains('halvora-theme-dark')).toBe(false);
    expect(document.body.classList.contains('halvora-theme-light')).toBe(false);
    expect(document.documentElement.getAttribute('data-hv-theme')).toBe('sepia');
    expect(metas()).toEqual([{ content: '#f6f7fb', media: null }]);
  });

  test('a page without theme-colour metas gets none', () => {
    document.head.replaceChildren();
    applyTheme('system', 'dark');
    expect(metas()).toEqual([]);
  });
});
