// `npm run pay-sandbox`: the payment sandbox as a process of its own, on PAY_SANDBOX_PORT (default:
// the site's PORT + 2), with its keys and ledger in DATA_DIR. `npm start` runs it beside the server.
import { loadConfig } from '../../config';
import { buildSandbox } from './server';

const config = loadConfig();
const sandbox = await buildSandbox({ dataDir: config.dataDir, merchantName: config.pay.sandboxMerchant });
await sandbox.app.listen({ port: config.pay.sandboxPort, host: config.host });
console.log(`Payment sandbox at http://${config.host}:${config.pay.sandboxPort}/ (cashier /cashier)`);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    void sandbox.app.close().then(() => process.exit(0));
  });
}
