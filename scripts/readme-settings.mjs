// `npm run readme:settings`: writes README's settings table from protocol/src/settings.ts, where
// every setting's default and description live (protocol/test/settings.test.ts fails until it is).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceSettingsTable, settingsTable } from '../protocol/src/settings.ts';

const readme = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
fs.writeFileSync(readme, replaceSettingsTable(fs.readFileSync(readme, 'utf8'), settingsTable()));
