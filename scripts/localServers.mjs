// npm run local-servers: dependencies in place, then the loopback stand-ins of every server.
import { ensureDependencies, runModule } from './deps.mjs';

ensureDependencies();
runModule('servers/main.ts', process.argv.slice(2));
