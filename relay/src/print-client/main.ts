// `npm run print-client`: one shop's print client, with its settings (protocol/settings) from the
// environment: PRINT_CLIENT_ID, PRINT_CLIENT_SECRET (else derived from the site's relay key,
// RELAY_SECRET or DATA_DIR's key file), PRINT_CLIENT_RELAY, PRINT_CLIENT_SITE, PRINT_CLIENT_PRINTERS
// (a printers file, relay/printers.json, or the printers themselves as JSON text),
// PRINT_CLIENT_SOFFICE, DATA_DIR (outputs under DATA_DIR/prints/), RELAY_APP_ID.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from 'protocol/settings';
import { clientSecret, readRelayKey } from '../identity';
import { consoleLog } from '../log';
import { PrintClient } from './client';
import { PrinterConfigError, loadPrinters, parsePrinters } from './printers';

const settings = readSettings(process.env);
const log = consoleLog('print-client', settings.PRINT_CLIENT_DEBUG);
const dataDir = path.resolve(settings.DATA_DIR);
const clientId = settings.PRINT_CLIENT_ID;
const printersSetting = settings.PRINT_CLIENT_PRINTERS;
const inline = printersSetting.startsWith('{');
const printersFile = path.resolve(printersSetting || path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'printers.json'));

function secret(): string {
  if (settings.PRINT_CLIENT_SECRET) return settings.PRINT_CLIENT_SECRET;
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
  appId: settings.RELAY_APP_ID,
  relayUrl: settings.PRINT_CLIENT_RELAY,
  siteUrl: settings.PRINT_CLIENT_SITE,
  printers,
  dataDir,
  soffice: settings.PRINT_CLIENT_SOFFICE,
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
