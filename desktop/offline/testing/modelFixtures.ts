// Test fixtures for the model store and the model commands: catalogue entries whose artifacts are
// real bytes, installed versions written to a temp folder, and a real HTTPS server on loopback
// with a certificate made for the run and trusted only by the fetcher built here.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIMULATED_SPEECH_RELEASE, SimulatedSpeechProfile } from '../../../platform/simulated/native/localModelRuntime';
import { offlineServiceSettings } from '../../../shared/deployment';
import type { ContractEnvironment, ModelContract } from '../contracts';
import { modelContract, modelDownloadHostSuffix } from '../contracts';
import { INSTALLED_FILE } from '../storage';
import type { SessionHttpOptions } from '../sessionHttp';

export const contracts: ContractEnvironment = { platform: 'linux', speechProfile: new SimulatedSpeechProfile() };
export const macContracts: ContractEnvironment = { ...contracts, platform: 'darwin' };

export const DOWNLOAD_HOST = `cdn${modelDownloadHostSuffix}`;

export const sha256 = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/** Bytes of a translation model file: the GGUF magic and some payload. */
export function ggufBytes(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.write('GGUF', 0, 'latin1');
  return bytes;
}

export interface EntryFiles {
  /** File name to content. */
  files: Record<string, Buffer>;
  entry: Record<string, unknown>;
}

/** A translation catalogue entry over one file's real bytes. */
export function mtEntry(key = 'hy-mt', version = '1.0.0', bytes = ggufBytes(4096), overrides: Record<string, unknown> = {}): EntryFiles {
  const fileName = 'model.gguf';
  return {
    files: { [fileName]: bytes },
    entry: {
      id: key,
      modelKey: key,
      version,
      engine: 'llama-cpp-hymt2',
      artifacts: [{ kind: 'model_gguf', fileName, sizeBytes: bytes.length, sha256: sha256(bytes) }],
      totalSizeBytes: bytes.length,
      supportedSourceLanguages: ['en', 'ja'],
      supportedTargetLanguages: ['en', 'ja'],
      modelType: 'translation',
      quantization: 'Q3_K_M',
      contextWindowTokens: 4096,
      publishedAt: '2025-01-02T03:04:05Z',
      displayNames: { en: `Translator ${key}` },
      ...overrides,
    },
  };
}

/** A speech catalogue entry over the simulated release's two files. */
export function asrEntry(key = 'speech', version = 'v1', sizes: [number, number] = [3000, 1000], overrides: Record<string, unknown> = {}): EntryFiles {
  const [model, vocabulary] = SIMULATED_SPEECH_RELEASE.artifacts;
  const modelBytes = Buffer.alloc(sizes[0], 1);
  const vocabularyBytes = Buffer.alloc(sizes[1], 2);
  return {
    files: { [model.fileName]: modelBytes, [vocabulary.fileName]: vocabularyBytes },
    entry: {
      id: key,
      modelKey: key,
      version,
      engine: SIMULATED_SPEECH_RELEASE.engine,
      artifacts: [
        { ...model, sizeBytes: modelBytes.length, sha256: sha256(modelBytes) },
        { ...vocabulary, sizeBytes: vocabularyBytes.length, sha256: sha256(vocabularyBytes) },
      ],
      totalSizeBytes: modelBytes.length + vocabularyBytes.length,
      runtimeLanguages: ['en', 'ja'],
      ...overrides,
    },
  };
}

/** A speech entry whose model file holds the simulated recognizer's script (the vocabulary empty). */
export function scriptedAsr(key: string, script: Record<string, unknown>, runtimeLanguages: string[] = ['en', 'ja']): EntryFiles {
  const [model, vocabulary] = SIMULATED_SPEECH_RELEASE.artifacts;
  const modelBytes = Buffer.from(JSON.stringify(script));
  const vocabularyBytes = Buffer.from('{}');
  const fixture = asrEntry(key, 'v1', [1, 1], { runtimeLanguages });
  fixture.files = { [model.fileName]: modelBytes, [vocabulary.fileName]: vocabularyBytes };
  fixture.entry.artifacts = [
    { ...model, sizeBytes: modelBytes.length, sha256: sha256(modelBytes) },
    { ...vocabulary, sizeBytes: vocabularyBytes.length, sha256: sha256(vocabularyBytes) },
  ];
  fixture.entry.totalSizeBytes = modelBytes.length + vocabularyBytes.length;
  return fixture;
}

/**
 * A speech entry that only declares its sizes (no bytes behind it), for the free-space and
 * reservation rules of models too big to write.
 */
export function declaredAsr(key: string, version: string, totalSizeBytes: number): EntryFiles {
  const [model, vocabulary] = SIMULATED_SPEECH_RELEASE.artifacts;
  return {
    files: {},
    entry: {
      id: key,
      modelKey: key,
      version,
      engine: SIMULATED_SPEECH_RELEASE.engine,
      artifacts: [
        { ...model, sizeBytes: totalSizeBytes - 1000, sha256: 'a'.repeat(64) },
        { ...vocabulary, sizeBytes: 1000, sha256: 'b'.repeat(64) },
      ],
      totalSizeBytes,
      runtimeLanguages: ['en'],
    },
  };
}

export function contractOf(fixture: EntryFiles, env: ContractEnvironment = contracts): ModelContract {
  return modelContract(fixture.entry, fixture.entry.engine === 'llama-cpp-hymt2' ? 'mt' : 'asr', env);
}

/** Writes an installed version (its files and "installed.json") under a models root. */
export async function writeInstalled(root: string, fixture: EntryFiles, env: ContractEnvironment = contracts): Promise<string> {
  const model = contractOf(fixture, env);
  const directory = join(root, model.kind, model.modelKey, model.version);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  for (const [name, bytes] of Object.entries(fixture.files)) await writeFile(join(directory, name), bytes);
  await writeFile(join(directory, INSTALLED_FILE), JSON.stringify(model));
  return directory;
}

/** A preflight for a contract whose artifacts are served at https://cdn.../<file>?signature=... */
export function preflightFor(model: ModelContract, now: number, signature = 'secret-signature'): Record<string, unknown> {
  return {
    model,
    expiresAt: new Date(now + 3_600_000).toISOString(),
    artifacts: model.artifacts.map((a) => ({
      ...a,
      downloadUrl: `https://${DOWNLOAD_HOST}/${model.kind}/${model.modelKey}/${model.version}/${a.fileName}?signature=${signature}`,
    })),
  };
}

export function tempFolder(prefix = 'halvora-offline-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface RecordedRequest {
  method: string;
  host: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  port: number;
  requests: RecordedRequest[];
  /** Handlers by "<METHOD> <host><path>" (the query left out); unknown routes answer 404. */
  routes: Map<string, RouteHandler>;
  /** Connection options for the fetcher: trusts this server's certificate and sends every host here. */
  connection: NonNullable<SessionHttpOptions['connection']>;
  /** Resolves when a request for the route has arrived. */
  arrived(route: string): Promise<void>;
  close(): Promise<void>;
}

let certificate: { key: string; cert: string } | null = null;

/** A key and a self-signed certificate for the service's and storage's test hosts, made once per run. */
function testCertificate(): { key: string; cert: string } {
  if (certificate) return certificate;
  const folder = tempFolder('halvora-cert-');
  try {
    const names = [
      new URL(offlineServiceSettings.productionApiOrigin).hostname,
      new URL(offlineServiceSettings.developmentApiOrigin).hostname,
      `*${modelDownloadHostSuffix}`,
      'elsewhere.example',
    ];
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
        '-subj', '/CN=halvora-test', '-addext', `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`,
        '-keyout', join(folder.path, 'key.pem'), '-out', join(folder.path, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    certificate = { key: readFileSync(join(folder.path, 'key.pem'), 'utf8'), cert: readFileSync(join(folder.path, 'cert.pem'), 'utf8') };
    return certificate;
  } finally {
    folder.remove();
  }
}

export async function startTestServer(): Promise<TestServer> {
  const { key, cert } = testCertificate();
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, RouteHandler>();
  const waiting = new Map<string, (() => void)[]>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = (req.url ?? '').split('?')[0];
    const route = `${req.method} ${host}${path}`;
    requests.push({ method: req.method ?? '', host, url: req.url ?? '', headers: req.headers });
    for (const wake of waiting.get(route) ?? []) wake();
    waiting.delete(route);
    const handler = routes.get(route);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    requests,
    routes,
    connection: () => ({
      ca: cert,
      port,
      lookup: ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) =>
        options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4)) as never,
    }),
    arrived: (route) =>
      requests.some((r) => `${r.method} ${r.host}${r.url.split('?')[0]}` === route)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.set(route, [...(waiting.get(route) ?? []), resolve])),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers a JSON body. */
export function json(status: number, body: unknown): RouteHandler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
}

/** Answers bytes (optionally in several writes) and, unless held, ends the response. */
export function bytes(content: Buffer, { hold = false, chunks = 1 } = {}): RouteHandler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const size = Math.ceil(content.length / chunks);
    for (let i = 0; i < content.length; i += size) res.write(content.subarray(i, i + size));
    if (!hold) res.end();
  };
}
