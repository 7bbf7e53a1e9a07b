// `npm run relay`: the print relay on a port of its own, for a site that runs it apart from the site
// server. It needs the site server's relay key: RELAY_SECRET, or the key file in DATA_DIR.
import http from 'node:http';
import path from 'node:path';
import { readSettings } from 'protocol/settings';
import { readRelayKey } from '../identity';
import { consoleLog } from '../log';
import { RELAY_PATH, Relay } from './relay';

const settings = readSettings(process.env);
const log = consoleLog('relay', settings.RELAY_DEBUG);
const dataDir = path.resolve(settings.DATA_DIR);
const key = readRelayKey(dataDir);
if (!key) {
  log.warn(`no relay key: set RELAY_SECRET to the site server's, or start the site server once with DATA_DIR=${dataDir}`);
  process.exit(1);
}

const port = settings.RELAY_PORT;
const host = settings.HOST;
const relay = new Relay({ key, appId: settings.RELAY_APP_ID, log });
const server = http.createServer((_req, res) => {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(`print relay: connect by WebSocket to ${RELAY_PATH}\n`);
});
relay.attach(server);
server.listen(port, host, () => log.info(`print relay on ws://${host}:${port}${RELAY_PATH}`));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void relay.close().then(() => server.close(() => process.exit(0)));
  });
}
