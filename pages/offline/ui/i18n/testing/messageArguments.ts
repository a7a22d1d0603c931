// Test helper: the argument names an ICU message uses (parsing also proves the text is valid).
import { IntlMessageFormat } from 'intl-messageformat';

interface AstNode {
  type: number;
  value?: unknown;
  options?: Record<string, { value: AstNode[] }>;
  children?: AstNode[];
}

export function messageArguments(text: string, locale: string): string[] {
  const names = new Set<string>();
  const walk = (nodes: AstNode[]) => {
    for (const node of nodes) {
      // 0 literal, 7 pound; 8 a rich-text tag; the rest name an argument.
      if (node.type === 0 || node.type === 7) continue;
      if (node.type === 8) walk(node.children ?? []);
      else if (typeof node.value === 'string') names.add(node.value);
      for (const option of Object.values(node.options ?? {})) walk(option.value);
    }
  };
  walk(new IntlMessageFormat(text, locale).getAst() as AstNode[]);
  return [...names].sort();
}
