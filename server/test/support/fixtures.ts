// Where the shared portrait fixtures are: beside the project (`../shared/fixtures/portraits`), or
// where SHARED_FIXTURES names (a working copy kept elsewhere). Never copied into the project.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const portraitFixtureDir = path.resolve(process.env.SHARED_FIXTURES || path.resolve(projectRoot, '../shared/fixtures'), 'portraits');
