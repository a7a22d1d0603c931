// Reads the class names the kit's components can put on elements, from their source: the text of
// every string in a class position (arguments of `cn` and `clsx`, `className` attributes and
// properties, and the values of tables, variables and functions named for classes). Names next
// to a `${…}` placeholder are built at run time and left out.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const kitDir = join(import.meta.dirname, '..');

/** The kit's component sources: tests, fixtures and test support left out. */
export function kitSources(dir = kitDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : kitSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\./.test(entry.name) ? [path] : [];
  });
}

const namedForClasses = /class(es|names?)?$/i;
const placeholder = '\u0000';

/** Class name → the first source file (relative to the kit) that emits it. */
export function emittedClasses(files = kitSources()): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const where = relative(kitDir, file);
    const add = (text: string) => {
      for (const name of text.split(/\s+/)) if (name && !name.includes(placeholder) && !found.has(name)) found.set(name, where);
    };
    const take = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return add(node.text);
      if (ts.isTemplateExpression(node)) {
        add([node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(placeholder));
        for (const span of node.templateSpans) take(span.expression);
        return;
      }
      node.forEachChild(take);
    };
    const takeReturns = (node: ts.Node): void => {
      if (ts.isReturnStatement(node) && node.expression) take(node.expression);
      else if (!ts.isFunctionLike(node)) node.forEachChild(takeReturns);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && (node.expression.text === 'cn' || node.expression.text === 'clsx')) take(node);
      else if (ts.isJsxAttribute(node) && node.name.getText(source) === 'className' && node.initializer) take(node.initializer);
      else if (ts.isPropertyAssignment(node) && namedForClasses.test(node.name.getText(source))) take(node.initializer);
      else if (ts.isVariableDeclaration(node) && node.initializer && namedForClasses.test(node.name.getText(source))) take(node.initializer);
      else if (ts.isFunctionDeclaration(node) && node.name && node.body && namedForClasses.test(node.name.text)) node.body.forEachChild(takeReturns);
      node.forEachChild(visit);
    };
    visit(source);
  }
  return found;
}

/** The text inside every `@layer <name> { … }` block of the sheet, comments left out. */
export function layerText(sheet: string, layer: string): string {
  const css = sheet.replace(/\/\*[\s\S]*?\*\//g, '');
  const parts: string[] = [];
  for (const match of css.matchAll(new RegExp(`@layer\\s+${layer}\\s*\\{`, 'g'))) {
    let depth = 1;
    let at = match.index + match[0].length;
    const start = at;
    for (; at < css.length && depth > 0; at += 1) depth += css[at] === '{' ? 1 : css[at] === '}' ? -1 : 0;
    parts.push(css.slice(start, at - 1));
  }
  return parts.join('\n');
}

/** Whether the style text has a rule whose selector names the class. */
export function definesClass(css: string, name: string): boolean {
  const escaped = name.replace(/[^\w-]/g, (ch) => `\\${ch}`);
  const pattern = new RegExp(`\\.${escaped.replace(/[\\[\]().*+?^$|{}]/g, (ch) => `\\${ch}`)}(?![\\w-])[^{};]*\\{`);
  return pattern.test(css);
}
