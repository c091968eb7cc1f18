// First step of `npm run native:sync`: refuses to make phone projects from settings that cannot work there.
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { phoneSettingsReport } from './phonesettings.ts';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const { errors, warnings } = phoneSettingsReport(loadEnv('production', projectDir, 'VITE_'));
for (const warning of warnings) console.warn(`warning: ${warning}`);
for (const error of errors) console.error(error);
if (errors.length > 0) process.exit(1);
