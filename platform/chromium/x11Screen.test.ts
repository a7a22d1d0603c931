import { describe, expect, test } from 'vitest';
import type { Display } from '../shell/screen';
import { diffDisplays, displayMatching, displayNearestPoint } from './x11Screen';

function display(id: number, x: number, y: number, width: number, height: number, extra: Partial<Display> = {}): Display {
  const bounds = { x, y, width, height };
  return { id, bounds, workArea: bounds, size: { width, height }, workAreaSize: { width, height }, scaleFactor: 1, rotation: 0, internal: false, ...extra };
}

const a = display(1, 0, 0, 1280, 720);
const b = display(2, 1280, 0, 1920, 1080);

describe('displays by point and by rectangle', () => {
  test.each([
    { point: { x: 10, y: 10 }, id: 1 },
    { point: { x: 1280, y: 0 }, id: 2 },
    { point: { x: 100, y: 900 }, id: 1 },
    { point: { x: 3500, y: -50 }, id: 2 },
  ])('nearest to $point: $id', ({ point, id }) => expect(displayNearestPoint([a, b], point).id).toBe(id));

  test.each([
    { rect: { x: 1200, y: 100, width: 200, height: 100 }, id: 2 },
    { rect: { x: 1100, y: 100, width: 200, height: 100 }, id: 1 },
    { rect: { x: 5000, y: 300, width: 10, height: 10 }, id: 2 },
  ])('matching $rect: $id', ({ rect, id }) => expect(displayMatching([a, b], rect).id).toBe(id));
});

test('changes between two lists: removals, additions and what changed of the rest', () => {
  const moved = display(2, 1280, 0, 1920, 1080, { workArea: { x: 1280, y: 30, width: 1920, height: 1050 }, rotation: 90 });
  const added = display(3, 0, 720, 640, 360);
  expect(diffDisplays([a, b], [moved, added])).toEqual([
    { kind: 'display-removed', display: a },
    { kind: 'display-metrics-changed', display: moved, metrics: ['workArea', 'rotation'] },
    { kind: 'display-added', display: added },
  ]);
  expect(diffDisplays([a, b], [a, b])).toEqual([]);
});
