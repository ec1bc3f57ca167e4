/** First step of the test commands: stops them at once, in one line, when the browser tests could not run. */
import { ensureSystemDeps, realSystem } from './systemDeps.js';

if (!ensureSystemDeps(realSystem)) process.exit(1);
