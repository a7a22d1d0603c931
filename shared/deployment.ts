// The deployment's addresses and identifiers, in one place for the main process and the pages:
// the service's hosts, the release server, the application ids. Every name lives under the
// reserved ".example" domain until a real deployment sets its own; each group is one record so a
// deployment changes values here and nowhere else.

/** Addresses and identifiers of the service, kept in one place. */
export const identitySettings = {
  productionAppUrl: 'https://app.halvora.example',
  productionSiteAppUrl: 'https://app.halvora-site.example',
  stagingAppUrl: 'https://staging.halvora.example',
  stagingSiteAppUrl: 'https://staging.halvora-site.example',
  /** Base of the release download server; each channel has a folder directly below it. */
  releaseServerUrl: 'https://releases.halvora.example/',
  /** Where users without a native installer are sent to download. */
  productDownloadPage: 'https://www.halvora-site.example/download',
  /** Base name of the installers in every release folder. */
  installerBaseName: 'Halvora',
  productionAppId: 'example.halvora.desktop',
  /** Non-production ids are this prefix, ".", and the environment's suffix. */
  internalAppIdPrefix: 'example.halvora.internal',
  macAppStoreAppId: 'example.halvora.store',
} as const;

/**
 * How the pages tell the deployment they run against, for their diagnostics: the web application's
 * hosts and the backend origins of staging and production, and the staging project's preview
 * builds (a host holding the project's name under one of the preview domains).
 */
export const diagnosticsDeployment = {
  stagingHosts: ['staging.halvora.example', 'staging.halvora-site.example'],
  stagingApiOrigin: 'https://api.staging.halvora.example',
  productionHosts: ['app.halvora.example', 'app.halvora-site.example'],
  productionApiOrigin: 'https://api.halvora.example',
  stagingProjectName: 'halvora-staging',
  stagingPreviewDomains: ['pages-preview.example', 'web-preview.example'],
} as const;

/**
 * The offline translation service's API: the production origin serves the production application
 * (chosen by the configured app URL's host); every other application uses the development origin.
 */
export const offlineServiceSettings = {
  productionAppHost: 'app.halvora.example',
  productionApiOrigin: diagnosticsDeployment.productionApiOrigin,
  developmentApiOrigin: diagnosticsDeployment.stagingApiOrigin,
} as const;

/**
 * Hosts of the web-meeting services whose addresses carry a meeting's way in: a diagnostic text
 * holding one is dropped whole. A host matches itself and its subdomains.
 */
export const meetingServiceHosts: readonly string[] = [
  'meet.google.com',
  'zoom.us',
  'zoom.com',
  'teams.microsoft.com',
  'teams.live.com',
  'whereby.com',
  'webex.com',
];

/** The network set-up's fixed addresses. */
export const networkSettings = {
  /** Addresses the system proxy is resolved for, in order: stable public HTTPS roots. */
  proxyProbeUrls: ['https://www.example.com/'],
} as const;

/**
 * The meeting-bot reminder's service API and the meeting services it recognises. The API origin
 * follows the configured app URL's host: the production hosts use the production origin, every
 * other application the staging one. The hosted application's web build names its variables with
 * `webBuildVariablePrefix` in front (e.g. "HALVORA_PUBLIC_BACKEND_HOST").
 */
export const meetingBotReminderSettings = {
  productionAppHosts: ['app.halvora.example', 'app.halvora-site.example'],
  stagingAppHosts: ['staging.halvora.example', 'staging.halvora-site.example'],
  productionApiOrigin: diagnosticsDeployment.productionApiOrigin,
  stagingApiOrigin: diagnosticsDeployment.stagingApiOrigin,
  webBuildVariablePrefix: 'HALVORA_PUBLIC_',
  /** The API path variable's name without the prefix. */
  apiPathVariable: 'API_PATH',
  /** Google Meet: this host exactly. */
  googleMeetHost: 'meet.google.com',
  /** Microsoft Teams: the work host and its subdomains, the personal host exactly, the cloud host and its subdomains. */
  teamsWorkHost: 'teams.microsoft.com',
  teamsPersonalHost: 'teams.live.com',
  teamsCloudHost: 'teams.cloud.microsoft',
  /** Zoom: these domains (the last its government cloud) and their subdomains. */
  zoomDomains: ['zoom.us', 'zoom.com', 'zoomgov.com'],
} as const;

/**
 * Hosts the embedded web views' navigation and popup rules know by name: the video service's two
 * domains (each with any subdomain), whose views may also reach the account sign-in host.
 */
export const iframeWebviewHosts = {
  videoDomains: ['youtube.com', 'youtube-nocookie.com'],
  accountSignInHost: 'accounts.google.com',
} as const;
