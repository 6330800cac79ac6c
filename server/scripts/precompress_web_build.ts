// The last step of `npm run build:web`: the exported web build gets its compressed copies while it is
// still being written, so the backend serves them from its first request on and never writes into it.
import { readSettings } from '../src/settings.ts';
import { precompressWebBuild } from '../src/web_build.ts';

const { webDir } = readSettings();
const written = await precompressWebBuild(webDir);
process.stdout.write(`Compressed copies written in ${webDir}: ${written}\n`);
