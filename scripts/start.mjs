// Runs the unpackaged client: installs what it needs, builds what is stale, then runs the main
// process's bundle in this process. A relaunch (the local-run reloader) runs this script again,
// so a changed source is rebuilt before the client starts anew. Stack traces name the bundle's
// lines; NODE_OPTIONS=--enable-source-maps maps them onto the sources, at the price of the parsed
// map held in memory (about 17 MiB) and a slower start. The pages are built for production;
// HALVORA_PAGE_BUILD=development builds them for development (React's checks and warnings).
import { pathToFileURL } from 'node:url';
import { buildIfStale, MAIN_PROCESS_BUNDLE } from './build.mjs';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
await buildIfStale();
await import(pathToFileURL(MAIN_PROCESS_BUNDLE).href);
