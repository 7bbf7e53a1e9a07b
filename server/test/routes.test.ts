// The server answers exactly the endpoints of the protocol's table: every path it names (but those
// marked unserved), every operation of the bare site root, and no envelope path besides. The
// routes are asked over real HTTP, so a handler registered under a wrong path fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, ParamSets, SITE_ROOT, type EndpointAddress, type EndpointName } from 'protocol/endpoints';
import { moduleRoutes } from '../src/modules';
import { startTestServer, type TestServer } from './support/server';

const rows = Object.entries(endpoints) as Array<[EndpointName, EndpointAddress]>;
const NOT_FOUND = 404;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** What the server answers a call with no fields at the address of a row. */
async function ask(row: EndpointAddress): Promise<{ errno: number; message: string }> {
  const fields: Record<string, string> = row.root && row.set ? { m: ParamSets[row.set], do: row.root.do, way: row.root.way ?? '' } : {};
  const res = await fetch(`${server.origin}${SITE_ROOT}${row.path}?${new URLSearchParams(fields)}`);
  return (await res.json()) as { errno: number; message: string };
}

describe('the route tables against the endpoint table', () => {
  it('register each endpoint once, and none the table marks unserved', () => {
    const names = moduleRoutes.flatMap((table) => Object.keys(table));
    expect(new Set(names).size).toBe(names.length);
    const servedPaths = new Set<string>(names.map((name) => endpoints[name as EndpointName].path));
    for (const [name, row] of rows) {
      expect(servedPaths.has(row.path) || row.path === '', `${name} ${row.path}`).toBe(!row.unserved);
    }
  });

  it.each(rows)('%s is answered where the table says, or refused as unknown when unserved', async (name, row) => {
    const reply = await ask(row);
    if (row.unserved) {
      expect(reply).toMatchObject({ errno: NOT_FOUND, message: `接口不存在：${SITE_ROOT}${row.path}` });
    } else {
      // A handler may answer 404 of a record it does not find; the router's own refusals are these.
      expect(reply.message, name).not.toMatch(/^接口不存在|^未知的操作/);
    }
  });

  it('knows no operation of the bare site root that the table does not name', async () => {
    const res = await fetch(`${server.origin}${SITE_ROOT}?m=${ParamSets.market}&do=indexapi&way=nothing`);
    expect(await res.json()).toMatchObject({ errno: NOT_FOUND, message: '未知的操作' });
  });
});
