// Reads the class names components can put on elements, from their source: the text of every
// string in a class position (arguments of `cn` and `clsx`, `className` attributes and
// properties, and the values of tables, variables and functions named for classes). Conditions
// are read for their results only, so `typeof x === 'string'` names no class.
//
// A name built with `${…}` is expanded where the placeholder's values can be read: a constant of
// the file (a text, a choice between texts, a table of texts indexed), or a property of a
// component, with the values its callers pass and its default. A name with a placeholder that
// cannot be read is left out.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const kitDir = join(import.meta.dirname, '..');

/** The component sources under `dir`: tests, fixtures and test support left out. */
export function kitSources(dir = kitDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : kitSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\./.test(entry.name) ? [path] : [];
  });
}

const namedForClasses = /class(es|names?)?$/i;
const placeholder = '\u0000';
/** Past this many spellings of one name, the name counts as unreadable. */
const MAX_SPELLINGS = 64;

interface SourceFile {
  file: string;
  source: ts.SourceFile;
  /** Local name of an imported binding → the exported name. */
  imports: Map<string, string>;
}

type Values = string[] | undefined;

/** Every class name, → the first source file (relative to `base`) that emits it. */
export function emittedClasses(files = kitSources(), base = kitDir): Map<string, string> {
  return scanClasses(files, base).names;
}

export interface ClassScan {
  /** Class name → the first source file (relative to the base folder) that emits it. */
  names: Map<string, string>;
  /** Names built at run time from values the scan cannot read, as patterns (`halvora-button--…`). */
  patterns: RegExp[];
}

export function scanClasses(files = kitSources(), base = kitDir): ClassScan {
  const sources: SourceFile[] = files.map((file) => {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const imports = new Map<string, string>();
    for (const statement of source.statements) {
      const named = ts.isImportDeclaration(statement) ? statement.importClause?.namedBindings : undefined;
      if (named && ts.isNamedImports(named)) for (const element of named.elements) imports.set(element.name.text, (element.propertyName ?? element.name).text);
    }
    return { file, source, imports };
  });

  // What each component is given: component name → property → the expressions passed, with their file.
  const passed = new Map<string, Map<string, { expression: ts.Expression; in: SourceFile }[]>>();
  for (const unit of sources) {
    const visit = (node: ts.Node): void => {
      if ((ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) && ts.isIdentifier(node.tagName)) {
        const component = unit.imports.get(node.tagName.text) ?? node.tagName.text;
        for (const attribute of node.attributes.properties) {
          if (!ts.isJsxAttribute(attribute) || !attribute.initializer) continue;
          const expression = ts.isJsxExpression(attribute.initializer) ? attribute.initializer.expression : attribute.initializer;
          if (!expression) continue;
          const props = passed.get(component) ?? new Map();
          passed.set(component, props);
          const list = props.get(attribute.name.getText(unit.source)) ?? [];
          props.set(attribute.name.getText(unit.source), list);
          list.push({ expression, in: unit });
        }
      }
      node.forEachChild(visit);
    };
    visit(unit.source);
  }

  const valuesOf = (expression: ts.Expression, unit: SourceFile, depth: number): Values => {
    if (depth > 6) return undefined;
    const node = ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) ? expression.expression : expression;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
    if (ts.isConditionalExpression(node)) return union(valuesOf(node.whenTrue, unit, depth + 1), valuesOf(node.whenFalse, unit, depth + 1));
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind)) {
      return union(valuesOf(node.left, unit, depth + 1), valuesOf(node.right, unit, depth + 1));
    }
    if (ts.isTemplateExpression(node)) {
      let spellings: Values = [node.head.text];
      for (const span of node.templateSpans) {
        const part = valuesOf(span.expression, unit, depth + 1);
        spellings = part && spellings ? spellings.flatMap((before) => part.map((value) => before + value + span.literal.text)) : undefined;
        if (!spellings || spellings.length > MAX_SPELLINGS) return undefined;
      }
      return spellings;
    }
    if (ts.isElementAccessExpression(node) && ts.isIdentifier(node.expression)) {
      const table = declaration(node.expression, unit);
      const literal = table && ts.isVariableDeclaration(table) && table.initializer && unwrap(table.initializer);
      if (!literal || !ts.isObjectLiteralExpression(literal)) return undefined;
      let all: Values = [];
      for (const property of literal.properties) all = ts.isPropertyAssignment(property) ? union(all, valuesOf(property.initializer, unit, depth + 1)) : undefined;
      return all;
    }
    if (ts.isIdentifier(node)) {
      const found = declaration(node, unit);
      if (!found) return undefined;
      if (ts.isVariableDeclaration(found)) return found.initializer && ts.isVariableDeclarationList(found.parent) && found.parent.flags & ts.NodeFlags.Const ? valuesOf(found.initializer, unit, depth + 1) : undefined;
      // A component's property: what its callers pass, and its default.
      const component = componentName(found);
      const property = ts.isBindingElement(found) ? (found.propertyName ?? found.name).getText(unit.source) : undefined;
      // A plain function's parameter can be anything its callers pass: unreadable.
      if (!component || !property) return undefined;
      const given = passed.get(component)?.get(property);
      if (!given) return found.initializer ? valuesOf(found.initializer, unit, depth + 1) : undefined;
      let all: Values = found.initializer ? valuesOf(found.initializer, unit, depth + 1) : [];
      for (const entry of given) all = union(all, valuesOf(entry.expression, entry.in, depth + 1));
      return all;
    }
    return undefined;
  };

  const found = new Map<string, string>();
  const patterns = new Map<string, RegExp>();
  for (const unit of sources) {
    const where = relative(base, unit.file);
    const add = (text: string) => {
      for (const name of text.split(/\s+/)) {
        if (!name) continue;
        if (!name.includes(placeholder)) {
          if (!found.has(name)) found.set(name, where);
        } else if (name.replaceAll(placeholder, '') !== '') {
          const source = `^${name.split(placeholder).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\w-]+')}$`;
          patterns.set(source, new RegExp(source));
        }
      }
    };
    const take = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return add(node.text);
      if (ts.isTemplateExpression(node)) {
        const spellings = valuesOf(node, unit, 0);
        if (spellings) spellings.forEach(add);
        else add([node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(placeholder));
        return;
      }
      // `{ 'name': condition }` names its keys; a shorthand `{ variant }` names nothing.
      if (ts.isObjectLiteralExpression(node)) {
        for (const property of node.properties) {
          if (ts.isPropertyAssignment(property) && (ts.isStringLiteral(property.name) || ts.isNoSubstitutionTemplateLiteral(property.name))) add(property.name.text);
        }
        return;
      }
      // Conditions and comparisons choose a class; they name none.
      if (ts.isConditionalExpression(node)) return (take(node.whenTrue), take(node.whenFalse));
      if (ts.isBinaryExpression(node)) {
        const kind = node.operatorToken.kind;
        if (kind === ts.SyntaxKind.AmpersandAmpersandToken) return take(node.right);
        if (kind === ts.SyntaxKind.BarBarToken || kind === ts.SyntaxKind.QuestionQuestionToken || kind === ts.SyntaxKind.PlusToken) return (take(node.left), take(node.right));
        return;
      }
      if (ts.isIdentifier(node)) return void valuesOf(node, unit, 0)?.forEach(add);
      if (ts.isCallExpression(node) && !isClassCall(node)) {
        // A helper named for classes takes class texts; its other arguments (a variant, a size) are not classes.
        if (ts.isIdentifier(node.expression) && namedForClasses.test(node.expression.text)) {
          for (const argument of node.arguments) if (!ts.isIdentifier(argument) && !ts.isPropertyAccessExpression(argument)) take(argument);
        }
        // `[…].join(' ')`, `text.trim()`: the receiver may hold classes, the arguments do not.
        if (ts.isPropertyAccessExpression(node.expression)) take(node.expression.expression);
        return;
      }
      if (ts.isTypeNode(node) || ts.isElementAccessExpression(node)) return;
      node.forEachChild(take);
    };
    const takeReturns = (node: ts.Node): void => {
      if (ts.isReturnStatement(node) && node.expression) take(node.expression);
      else if (!ts.isFunctionLike(node)) node.forEachChild(takeReturns);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && isClassCall(node)) take(node);
      else if (ts.isJsxAttribute(node) && namedForClasses.test(node.name.getText(unit.source)) && node.initializer) take(node.initializer);
      else if (ts.isPropertyAssignment(node) && namedForClasses.test(node.name.getText(unit.source))) take(node.initializer);
      else if (ts.isVariableDeclaration(node) && node.initializer && namedForClasses.test(node.name.getText(unit.source))) take(node.initializer);
      else if (ts.isFunctionDeclaration(node) && node.name && node.body && namedForClasses.test(node.name.text)) node.body.forEachChild(takeReturns);
      node.forEachChild(visit);
    };
    visit(unit.source);
  }
  return { names: found, patterns: [...patterns.values()] };
}

const isClassCall = (node: ts.CallExpression) => ts.isIdentifier(node.expression) && (node.expression.text === 'cn' || node.expression.text === 'clsx');

const unwrap = (node: ts.Expression): ts.Expression =>
  ts.isAsExpression(node) || ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression(node)
    ? unwrap(node.expression)
    : ts.isCallExpression(node) && node.expression.getText() === 'Object.freeze' && node.arguments[0]
      ? unwrap(node.arguments[0])
      : node;

function union(a: Values, b: Values): Values {
  return a && b ? [...new Set([...a, ...b])] : undefined;
}

type Declaration = ts.VariableDeclaration | ts.BindingElement | ts.ParameterDeclaration;

/** The nearest declaration of the name in scope: a variable, a parameter or a destructured property. */
function declaration(name: ts.Identifier, unit: SourceFile): Declaration | undefined {
  const named = (node: Declaration): Declaration | undefined => {
    if (ts.isIdentifier(node.name)) return node.name.text === name.text ? node : undefined;
    for (const element of node.name.elements) {
      const hit = ts.isBindingElement(element) ? named(element) : undefined;
      if (hit) return hit;
    }
    return undefined;
  };
  for (let scope: ts.Node | undefined = name.parent; scope; scope = scope.parent) {
    const candidates: Declaration[] = [];
    if (ts.isFunctionLike(scope)) candidates.push(...scope.parameters);
    if (ts.isBlock(scope) || ts.isSourceFile(scope)) {
      for (const statement of scope.statements) if (ts.isVariableStatement(statement)) candidates.push(...statement.declarationList.declarations);
    }
    for (const candidate of candidates) {
      const hit = named(candidate);
      if (hit) return hit;
    }
    if (scope === unit.source) return undefined;
  }
  return undefined;
}

/** The component a destructured property belongs to: a capitalised function, or a constant holding an arrow. */
function componentName(binding: ts.Node): string | undefined {
  let fn: ts.Node | undefined = binding;
  while (fn && !ts.isFunctionLike(fn)) fn = fn.parent;
  if (!fn) return undefined;
  const name = ts.isFunctionDeclaration(fn) ? fn.name?.text : ts.isVariableDeclaration(fn.parent) && ts.isIdentifier(fn.parent.name) ? fn.parent.name.text : undefined;
  return name && /^[A-Z]/.test(name) ? name : undefined;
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
