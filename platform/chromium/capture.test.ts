/*
 * Drives the capturer with a fake desktop whose answers the test holds back, so requests overlap
 * by design and not by timing. A second case gives it no desktop and collects what it reports
 * before it rejects.
 */
import { expect, test } from 'vitest';
import type { DesktopCapturerOptions, DesktopCapturerSource } from '../shell/capture';
import { HostDesktopCapturer, SOURCE_LISTING_UNAVAILABLE_MESSAGE } from './capture';

const options = (width: number): DesktopCapturerOptions => ({ types: ['screen'], thumbnailSize: { width, height: 10, workaroundTimestamp: 1 } });

test('requests with deeply equal options share one enumeration of the desktop; others get their own', async () => {
  const asked: DesktopCapturerOptions[] = [];
  const answers: ((sources: DesktopCapturerSource[]) => void)[] = [];
  const capturer = new HostDesktopCapturer(() => {});
  capturer.useDesktop({
    getSources: (o) => {
      asked.push(o);
      return new Promise((resolve) => answers.push(resolve));
    },
  });
  const first = capturer.getSources(options(10));
  const joined = capturer.getSources(options(10));
  const other = capturer.getSources(options(20));
  // Three calls reach the desktop as two: the second 10 joins the first, and 20 differs in width
  // alone.
  expect(asked.map((o) => o.thumbnailSize.width)).toEqual([10, 20]);
  answers[0]!([]);
  answers[1]!([]);
  // Two empty arrays would pass a deep comparison, so identity is checked: both callers receive
  // the one array.
  expect(await first).toBe(await joined);
  await other;
  // Once an enumeration is over, an equal request starts a new one.
  void capturer.getSources(options(10));
  expect(asked).toHaveLength(3);
});

test('without a desktop the listing fails at once, as a feature not shown', async () => {
  const said: string[] = [];
  const capturer = new HostDesktopCapturer((feature) => said.push(feature));
  await expect(capturer.getSources(options(10))).rejects.toThrow(SOURCE_LISTING_UNAVAILABLE_MESSAGE);
  await expect(capturer.getSources(options(10))).rejects.toThrow(SOURCE_LISTING_UNAVAILABLE_MESSAGE);
  // The capturer reports each failed call; dropping repeats is left to the callback.
  expect(said).toEqual(['screen and window source listing', 'screen and window source listing']);
});
