// The operator's commands on the site's database (DATA_DIR), run beside or without the server:
//
//   npm run operator -- questions import <file.json>   replace the help screen's questions; every
//                                                       answer is sanitised before it is stored
//   npm run operator -- questions export               print the stored questions as JSON
//   npm run operator -- signups                        print the distribution sign-ups as JSON
import fs from 'node:fs';
import { loadConfig } from './config';
import { storeQuestions } from './content/editQuestions';
import { readQuestions } from './content/questions';
import { openDatabase } from './store/db';
import { SettingsRepo } from './store/settings';
import { SignupsRepo } from './store/signups';

const USAGE = `usage:
  npm run operator -- questions import <file.json>
  npm run operator -- questions export
  npm run operator -- signups`;

function run(args: string[]): number {
  const db = openDatabase(loadConfig().dataDir);
  try {
    const settings = new SettingsRepo(db);
    const [command, action, file] = args;
    if (command === 'questions' && action === 'import' && file) {
      const stored = storeQuestions(settings, JSON.parse(fs.readFileSync(file, 'utf8')));
      console.log(`stored ${stored.length} questions`);
      return 0;
    }
    if (command === 'questions' && action === 'export') {
      console.log(JSON.stringify(readQuestions(settings), null, 2));
      return 0;
    }
    if (command === 'signups') {
      console.log(JSON.stringify(new SignupsRepo(db).all(), null, 2));
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = run(process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
