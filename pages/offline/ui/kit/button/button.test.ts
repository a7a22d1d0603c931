/*
 * Checks the class builders of both buttons as exact strings, so the order of the classes counts
 * too, and renders the asChild fallback to static markup without needing a DOM.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { Button, buttonClassName, iconButtonClassName } from './index';

test.each([
  [['primary', 'sm'], 'hv-ui-button hv-ui-button--primary hv-ui-button--sm'],
  [['danger', 'icon', 'w-full'], 'hv-ui-button hv-ui-button--danger hv-ui-button--icon w-full'],
  // A variant outside the table keeps its modifier; a size outside it adds none.
  [['fancy', 'xl'], 'hv-ui-button hv-ui-button--fancy'],
] as const)('Button classes %j', (args, expected) => {
  expect(buttonClassName(...(args as unknown as [string, string, string?]))).toBe(expected);
});

test('IconButton classes: block, focus ring, size, variant, caller', () => {
  expect(iconButtonClassName('plain', 'xs', 'extra')).toBe('hv-icon-button hv-ui-focus-ring hv-icon-button--xs hv-icon-button--plain extra');
});

// The children are two strings and no other prop is given, so the expected markup also pins the
// defaults: type button, variant secondary and size md.
test('asChild with content that is not one element renders the ordinary button', () => {
  expect(renderToStaticMarkup(createElement(Button, { asChild: true }, 'text', 'more'))).toBe(
    '<button type="button" class="hv-ui-button hv-ui-button--secondary hv-ui-button--md">textmore</button>',
  );
});
