// npm run local-servers: dependencies in place, then the loopback stand-ins of every server.
import { ensureDependencies, runTypeScript } from './deps.mjs';

ensureDependencies();
runTypeScript('servers/main.ts', process.argv.slice(2));
