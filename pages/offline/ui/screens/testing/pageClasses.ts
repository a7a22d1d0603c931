// The offline page's class names against its sheets: every class a component can put on an
// element (read from the sources) or does put on one (read from the page in Chromium) has a rule
// in a sheet the document links, or is one of the documented hooks of `classHooks.ts`.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { definesClass, emittedClasses, kitSources } from '../../kit/testing/emittedClasses';
import { classHooks } from './classHooks';
import { offlinePageSheetText } from './offlinePageServer';

export const uiDir = join(import.meta.dirname, '..', '..');

/** The page's component sources: the kit's and the screens'. */
export function offlineComponentSources(): string[] {
  return [...kitSources(join(uiDir, 'kit')), ...kitSources(join(uiDir, 'screens'))];
}

/** Classes the components can emit that no sheet defines and no hook names, each with its first file. */
export function unstyledEmittedClasses(): string[] {
  const css = offlinePageSheetText().replace(/\/\*[\s\S]*?\*\//g, '');
  return [...emittedClasses(offlineComponentSources(), uiDir)].filter(([name]) => !classHooks.has(name) && !definesClass(css, name)).map(([name, file]) => `${name} (${file})`);
}

/** Classes on the page's elements now that none of its sheets names and no hook names, sorted. */
export function unstyledClassesOnPage(page: Page): Promise<string[]> {
  return page.evaluate((hooks) => {
    const named = new Set<string>();
    const read = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) for (const m of rule.selectorText.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) named.add(m[1]!);
        if ('cssRules' in rule) read((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) read(sheet.cssRules);
    const seen = new Set<string>();
    for (const element of document.querySelectorAll('[class]')) for (const name of element.classList) seen.add(name);
    return [...seen].filter((name) => !named.has(name) && !hooks.includes(name)).sort();
  }, [...classHooks.keys()]);
}
