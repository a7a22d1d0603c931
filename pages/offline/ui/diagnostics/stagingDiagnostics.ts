// Which deployment of the service the page runs against, from its host name, an optional backend
// origin and the build mode. Both answers can hold at once (a production host in a staging
// build); a caller that needs one label asks for staging first.
import { diagnosticsDeployment } from '../../../../shared/deployment';

export interface EnvironmentInputs {
  backendHost?: string;
  hostname?: string;
  mode?: string;
}

/** The page's own host name; the empty text for a page without one or when it cannot be read. */
export function pageHostname(): string {
  try {
    return typeof location === 'undefined' ? '' : (location.hostname ?? '');
  } catch {
    return '';
  }
}

function normalizeHost(value: string): string {
  const host = value.trim().toLowerCase();
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

function normalizeOrigin(value: string | undefined): string {
  const text = (value ?? '').trim().toLowerCase().replace(/\/+$/, '');
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? text : origin;
  } catch {
    return text;
  }
}

function normalize(inputs: EnvironmentInputs | undefined): { host: string; backend: string; mode: string } {
  return {
    host: normalizeHost(inputs?.hostname ?? pageHostname()),
    backend: normalizeOrigin(inputs?.backendHost),
    mode: (inputs?.mode ?? 'production').trim().toLowerCase(),
  };
}

function isStagingPreviewHost(host: string): boolean {
  const { stagingProjectName, stagingPreviewDomains } = diagnosticsDeployment;
  return host.includes(stagingProjectName) && stagingPreviewDomains.some((domain) => host.endsWith(`.${domain}`));
}

export function isStagingEnvironment(inputs?: EnvironmentInputs): boolean {
  const { host, backend, mode } = normalize(inputs);
  return (
    mode === 'staging' ||
    backend === diagnosticsDeployment.stagingApiOrigin ||
    (diagnosticsDeployment.stagingHosts as readonly string[]).includes(host) ||
    isStagingPreviewHost(host)
  );
}

export function isProductionEnvironment(inputs?: EnvironmentInputs): boolean {
  const { host, backend, mode } = normalize(inputs);
  return (
    (diagnosticsDeployment.productionHosts as readonly string[]).includes(host) ||
    backend === diagnosticsDeployment.productionApiOrigin ||
    (mode === 'production' && !isStagingEnvironment(inputs))
  );
}
