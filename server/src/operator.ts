// The operator's commands on the site's database (DATA_DIR), run beside or without the server:
//
//   npm run operator -- questions import <file.json>   replace the help screen's questions; every
//                                                       answer is sanitised before it is stored
//   npm run operator -- questions export               print the stored questions as JSON
//   npm run operator -- signups                        print the distribution sign-ups as JSON
//   npm run operator -- distributors | withdrawals ... distribution (cli/distribution.ts)
//   npm run operator -- joins                          print the franchise applications (代理加盟) as JSON
//   npm run operator -- admin add <name> [--role owner|staff|shop] [--shop <id>]
//                                                       make a console account (an owner unless told);
//                                                       the password is asked twice on a terminal, or
//                                                       read from standard input when that is not one
//   npm run operator -- admin list                     print the console accounts
import fs from 'node:fs';
import { loadConfig } from './config';
import { AccountError, addAccount } from './console/accounts';
import { readNewPassword } from './console/password-prompt';
import { storeQuestions } from './content/editQuestions';
import { readQuestions } from './content/questions';
import { COMMAND_LINE } from './cli/order';
import { AuditRepo } from './store/audit';
import { openDatabase, type Db } from './store/db';
import { OperatorsRepo, viewOf } from './store/operators';
import { SettingsRepo } from './store/settings';
import { SignupsRepo } from './store/signups';
import { JoinsRepo } from './store/joins';
import { DISTRIBUTION_USAGE, runDistribution } from './cli/distribution';

const USAGE = `usage:
  npm run operator -- questions import <file.json>
  npm run operator -- questions export
  npm run operator -- signups
  npm run operator -- joins
  npm run operator -- admin add <name> [--role owner|staff|shop] [--shop <id>]
  npm run operator -- admin list
${DISTRIBUTION_USAGE}`;

/** The value after a flag ("--role staff"), or the fallback. */
function flag(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
}

async function runAdmin(db: Db, settings: SettingsRepo, [action, name, ...rest]: string[]): Promise<number> {
  const repo = new OperatorsRepo(db);
  if (action === 'list') {
    console.log(JSON.stringify(repo.all().map(viewOf), null, 2));
    return 0;
  }
  if (action !== 'add' || !name) {
    console.error(USAGE);
    return 2;
  }
  const shopExists = (id: string) => settings.get<{ id: unknown }[]>('shops', []).some((shop) => String(shop.id) === id);
  const password = await readNewPassword();
  const now = Date.now();
  const account = await addAccount(repo, { name, password, role: flag(rest, '--role', 'owner'), shopId: flag(rest, '--shop', '') }, shopExists, now);
  new AuditRepo(db).record({ at: now, operator: COMMAND_LINE, action: 'operator.add', target: `operator:${account.name}`, before: null, after: viewOf(account) });
  console.log(`added ${account.role} ${account.name}`);
  return 0;
}

async function run(args: string[]): Promise<number> {
  const db = openDatabase(loadConfig().dataDir);
  try {
    const settings = new SettingsRepo(db);
    const [command, action, file] = args;
    if (command === 'admin') return await runAdmin(db, settings, args.slice(1));
    if (command === 'questions' && action === 'import' && file) {
      const stored = storeQuestions(settings, JSON.parse(fs.readFileSync(file, 'utf8')));
      console.log(`stored ${stored.length} questions`);
      return 0;
    }
    if (command === 'questions' && action === 'export') {
      console.log(JSON.stringify(readQuestions(settings), null, 2));
      return 0;
    }
    if (command === 'joins') {
      console.log(JSON.stringify(new JoinsRepo(db).all(), null, 2));
      return 0;
    }
    if (command === 'signups') {
      console.log(JSON.stringify(new SignupsRepo(db).all(), null, 2));
      return 0;
    }
    const distribution = runDistribution(db, args, Date.now());
    if (distribution) {
      (distribution.code === 0 ? console.log : console.error)(distribution.out);
      return distribution.code;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof AccountError || err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  },
);
