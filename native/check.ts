// `npm run native:check`: the drift check with the copies that the last sync made, for the build machine
// before it builds an app (`npm run native:sync` ends with it). `npm test` checks the committed part.
import { nativeDrift } from './drift.ts';
import { readShellConfig } from './project.ts';

const root = process.cwd();
const problems = nativeDrift(root, readShellConfig(root), { withCopies: true });
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log('The Android and iOS projects match the config, package.json and the current web build.');
