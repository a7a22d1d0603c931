import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  COMMIT_HASH,
  config,
  configByEnvironment,
  getCurrentEnvironment,
  initConfig,
  loadConfig,
  runningMacAppStoreBuild,
  type ConfigInputs,
} from './config';

let root: string;
let project: string;
let cwd: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'halvora-config-'));
  project = join(root, 'project');
  cwd = join(root, 'cwd');
  mkdirSync(join(project, 'app'), { recursive: true });
  mkdirSync(cwd);
  writeFileSync(join(project, '.env.local'), 'FRONTEND_APP_URL=${DEV_HOST}/workspace\nPROXY_HINT=local\n');
  writeFileSync(join(project, '.env'), 'DEV_HOST=http://localhost:4200\n');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const inputs = (over: Partial<ConfigInputs> = {}): ConfigInputs => ({
  isPackaged: false,
  appName: 'shell-host',
  version: '1.0.0',
  platform: 'darwin',
  execPath: join(project, 'node_modules', '.bin', 'shell'),
  resourcesPath: join(root, 'resources'),
  appPath: join(project, 'app'),
  cwd,
  env: {},
  isMacAppStoreProcess: false,
  locale: 'fr-FR',
  ...over,
});

describe('loading', () => {
  test('packaged builds read the manifest and no environment files', () => {
    writeFileSync(join(project, 'app', 'package.json'), JSON.stringify({ halvoraDistributionChannel: 'mac-app-store' }));
    const env = {};
    const resolved = loadConfig(inputs({ isPackaged: true, env }));
    expect(env).toEqual({});
    expect(resolved.runningMacAppStoreBuild).toBe(true);
    expect(resolved.config.environment).toBe('production');

    writeFileSync(join(project, 'app', 'package.json'), '{ not json');
    expect(loadConfig(inputs({ isPackaged: true })).runningMacAppStoreBuild).toBe(false);
  });

  test('an unpackaged run ignores the manifest', () => {
    writeFileSync(join(project, 'app', 'package.json'), JSON.stringify({ halvoraMacAppStoreBuild: true }));
    expect(loadConfig(inputs()).runningMacAppStoreBuild).toBe(false);
  });
});

describe('the running configuration', () => {
  test('reading before initialisation fails clearly', () => {
    expect(() => config.appUrl).toThrow(/config\.appUrl was read before the configuration was initialised/);
    expect(() => configByEnvironment.production).toThrow(/initConfig/);
    expect(() => runningMacAppStoreBuild()).toThrow(/initConfig/);
    expect(() => getCurrentEnvironment()).toThrow(/initConfig/);
  });

  test('initConfig resolves once, from the environment files, into plain read-only records', () => {
    const env: Record<string, string | undefined> = {};
    const resolved = initConfig(inputs({ env }));
    expect(env.PROXY_HINT).toBe('local');
    expect(getCurrentEnvironment()).toBe('localrun');
    expect(config.appUrl).toBe('http://localhost:4200/workspace');
    expect(config.whiteList).toEqual(['http://localhost:4200/workspace']);
    expect(config.locale).toBe('fr-FR');
    expect(runningMacAppStoreBuild()).toBe(false);
    expect(configByEnvironment.production.appUrl).toBe(resolved.configByEnvironment.production.appUrl);
    // The page receives it over a structured-clone channel.
    expect(structuredClone(config)).toEqual(resolved.config);
    expect(() => {
      (config as { appUrl: string }).appUrl = 'https://elsewhere.example';
    }).toThrow(TypeError);
    expect(() => initConfig(inputs())).toThrow(/already initialised/);
    expect(COMMIT_HASH).toMatch(/^[0-9a-f]{40}$/);
  });
});
