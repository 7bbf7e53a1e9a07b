// `npm run print-client`: one shop's print client, with its settings from the environment:
// PRINT_CLIENT_ID (the shop's client id, "1001"), PRINT_CLIENT_SECRET (else derived from the site's
// relay key, RELAY_SECRET or DATA_DIR's key file), PRINT_CLIENT_RELAY (ws://127.0.0.1:PORT/wss),
// PRINT_CLIENT_SITE (http://127.0.0.1:PORT), PRINT_CLIENT_PRINTERS (a printers file, relay/printers.json,
// or the printers themselves as JSON text),
// PRINT_CLIENT_SOFFICE (soffice), DATA_DIR (outputs under DATA_DIR/prints/), RELAY_APP_ID.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientSecret, readRelayKey } from '../identity';
import { consoleLog } from '../log';
import { PrintClient } from './client';
import { PrinterConfigError, loadPrinters, parsePrinters } from './printers';

const env = process.env;
const log = consoleLog('print-client', env.PRINT_CLIENT_DEBUG === '1');
const dataDir = path.resolve(env.DATA_DIR || './data');
const clientId = env.PRINT_CLIENT_ID || '1001';
const port = env.PORT || '8080';
const printersSetting = (env.PRINT_CLIENT_PRINTERS ?? '').trim();
const inline = printersSetting.startsWith('{');
const printersFile = path.resolve(printersSetting || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'printers.json'));

function secret(): string {
  if (env.PRINT_CLIENT_SECRET) return env.PRINT_CLIENT_SECRET;
  const key = readRelayKey(dataDir);
  if (!key) {
    log.warn(`no secret: set PRINT_CLIENT_SECRET, or RELAY_SECRET, or start the site server once with DATA_DIR=${dataDir}`);
    process.exit(1);
  }
  return clientSecret(key, clientId);
}

let printers;
try {
  printers = inline ? parsePrinters(JSON.parse(printersSetting)) : loadPrinters(printersFile);
} catch (err) {
  if (!(err instanceof PrinterConfigError || err instanceof SyntaxError)) throw err;
  log.warn(`PRINT_CLIENT_PRINTERS: ${err.message}`);
  process.exit(1);
}

const client = new PrintClient({
  clientId,
  secret: secret(),
  appId: env.RELAY_APP_ID || 'fotarin',
  relayUrl: env.PRINT_CLIENT_RELAY || `ws://127.0.0.1:${port}/wss`,
  siteUrl: env.PRINT_CLIENT_SITE || `http://127.0.0.1:${port}`,
  printers,
  dataDir,
  soffice: env.PRINT_CLIENT_SOFFICE || 'soffice',
  log,
});
log.info(`client ${clientId} with ${printers.length} printer(s) from ${inline ? 'PRINT_CLIENT_PRINTERS' : printersFile}; PDF output under ${path.join(dataDir, 'prints')}`);
client.start();

// A job still printing when told to stop is journalled file by file: the client resumes or flags it
// when it starts again, so it is not waited for beyond a few seconds. A repeated signal changes nothing.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    setTimeout(() => process.exit(0), 5000).unref();
    void client.stop().then(() => process.exit(0));
  });
}
