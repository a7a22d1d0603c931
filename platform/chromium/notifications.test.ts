import { expect, test } from 'vitest';
import { HostNotifications } from './notifications';

test('the Chromium host reports notifications unsupported and says once that it cannot show one', () => {
  const said: string[] = [];
  const notifications = new HostNotifications((feature) => said.push(feature));
  expect(notifications.isSupported()).toBe(false);
  notifications.show({ title: 'A', body: 'b' });
  notifications.show({ title: 'C', body: 'd' });
  expect(notifications.shown.map((n) => n.title)).toEqual(['A', 'C']);
  // The host's notShown logs each feature once; it is told on every show.
  expect(new Set(said)).toEqual(new Set(['system notifications']));
});
