/*
 * Checks which native modules each system is offered, when they are loaded and how failures
 * surface. Every test goes through one helper that calls shellNativeModules with a fake require
 * over a plain table and records both the names asked for and the names reported missing. No real
 * native package is needed, so the macOS and Windows cases run on any system.
 */
import { describe, expect, test } from 'vitest';
import type { OsName } from '../shell/app';
import { shellNativeModules } from './nativeModules';

const signin = { isAuthSessionSupported: () => true, startAuthSession: async () => 'halvora://done', cancelAuthSession: () => undefined };
const roster = { getMacScreenShareWindows: () => [] };
/**
 * The shapes differ on purpose of coverage: some packages put their functions under a default
 * export, others export them directly.
 */
const installed: Record<string, unknown> = {
  'mac-web-signin-addon': { default: signin },
  'mac-window-roster-addon': roster,
  'remote-operator-addon': { startDesktopControlSession() {} },
  'activity-meter-addon': { default: { start() {} } },
  'loopback-sound-addon': { start() {} },
};

function load(os: OsName, available: Record<string, unknown> = installed) {
  const missing: string[] = [];
  const requested: string[] = [];
  const modules = shellNativeModules(
    os,
    (name) => {
      requested.push(name);
      // Fails in the way Node's own require does, with the same code, so a name absent from the
      // table acts like a package that is not installed.
      if (!(name in available)) throw Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
      return available[name];
    },
    (name) => missing.push(name),
  );
  return { modules, missing, requested };
}

describe('native modules of the packaged application', () => {
  test.each([
    ['mac', { webSignin: true, loadRemoteOperator: true, macWindowRoster: true, activityMeter: true, loopbackSound: true }],
    ['win', { webSignin: false, loadRemoteOperator: true, macWindowRoster: false, activityMeter: true, loopbackSound: true }],
    ['linux', { webSignin: false, loadRemoteOperator: false, macWindowRoster: false, activityMeter: false, loopbackSound: false }],
  ] as const)('%s gets only the modules that exist there', (os, expected) => {
    const { modules, requested } = load(os);
    // Reduces each entry to whether it is offered at all; a loader counts as true without being
    // called, which lets the next check see only eager loads.
    expect(Object.fromEntries(Object.entries(modules).map(([key, value]) => [key, value !== null]))).toEqual(expected);
    // Nothing is loaded before start-up asks for it, but the sign-in module the URL policy takes as it is.
    expect(requested).toEqual(os === 'mac' ? ['mac-web-signin-addon'] : []);
  });

  test('loaders load by package name and hand over the default export or the module', async () => {
    const { modules } = load('mac');
    expect(modules.webSignin).toBe(signin);
    expect(await modules.macWindowRoster!()).toBe(roster);
    // This loader hands over what require returned, default wrapper included; only the sign-in and
    // window roster modules are unwrapped and checked for their functions.
    expect(await modules.activityMeter!()).toEqual({ default: { start: expect.any(Function) } });
  });

  test('a missing or malformed package is reported and leaves its feature unavailable', async () => {
    const { modules, missing } = load('mac', { 'mac-window-roster-addon': { other: 1 } });
    expect(modules.webSignin).toBeNull();
    // Only the sign-in module is loaded eagerly, so only it is reported through the callback. The
    // failures of the lazy loaders reach their caller as rejections, as the next two checks show.
    expect(missing).toEqual(['mac-web-signin-addon']);
    await expect(modules.loadRemoteOperator!()).rejects.toThrow(/Cannot find module 'remote-operator-addon'/);
    await expect(modules.macWindowRoster!()).rejects.toThrow(/lacks getMacScreenShareWindows/);
  });
});
