// Runs the unpackaged client: installs what it needs, builds what is stale, then runs the main
// process's bundle in this process. A relaunch (the local-run reloader) runs this script again,
// so a changed source is rebuilt before the client starts anew.
import { pathToFileURL } from 'node:url';
import { buildIfStale, MAIN_PROCESS_BUNDLE } from './build.mjs';
import { ensureActiveWindowTools, ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
ensureActiveWindowTools();
await buildIfStale();
process.setSourceMapsEnabled(true);
await import(pathToFileURL(MAIN_PROCESS_BUNDLE).href);
