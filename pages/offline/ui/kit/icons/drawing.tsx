// Icon drawings are data: child records of the 24-unit drawing, rendered as elements. Nothing
// is ever set as markup, so icons render under a Trusted Types policy.
import type { ReactElement } from 'react';

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export type IconNode =
  | ({ tag: 'path'; d: string; fillRule?: 'nonzero' | 'evenodd'; clipRule?: 'nonzero' | 'evenodd' } & Paint)
  | ({ tag: 'circle'; cx: number; cy: number; r: number } & Paint);

/** One glyph: its child records, in drawing order. */
export type IconDrawing = readonly IconNode[];

/** A drawing of one path. */
export const path = (d: string, extra: Omit<Extract<IconNode, { tag: 'path' }>, 'tag' | 'd'> = {}): IconDrawing =>
  Object.freeze([Object.freeze({ tag: 'path' as const, d, ...extra })]);

export function renderDrawing(drawing: IconDrawing): ReactElement[] {
  return drawing.map((node, i) => {
    const { tag, ...attributes } = node;
    return tag === 'path' ? <path key={i} {...attributes} /> : <circle key={i} {...attributes} />;
  });
}
