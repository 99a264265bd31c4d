import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 (port 0) with a route table, for tests of HTTP behaviour.
//   const server = await startHttpServer({
//     '/a': { status: 302, headers: { location: '/b' } },
//     '/b': (req, res) => res.end('hello'),
//   });
//   ... server.url + '/a' ...; server.requests; await server.close();
// Routes match the path without its query; anything else answers 404. Multi-valued headers
// (several set-cookie lines) are given as arrays.

export interface CannedResponse {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export type Routes = Record<string, CannedResponse | RouteHandler>;

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as requested. */
  readonly url: string;
  /** Lower-case names, as Node gives them. */
  readonly headers: IncomingMessage['headers'];
}

export interface TestHttpServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** Replace or add routes while running. */
  route(path: string, response: CannedResponse | RouteHandler): void;
  /** Stops the server and drops open connections (hanging routes included). */
  close(): Promise<void>;
}

export async function startHttpServer(routes: Routes = {}): Promise<TestHttpServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '/').split('?')[0];
    const route = table.get(path);
    if (route === undefined) {
      res.writeHead(404).end('not found');
    } else if (typeof route === 'function') {
      Promise.resolve(route(req, res)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    } else {
      res.writeHead(route.status ?? 200, route.headers ?? {}).end(route.body ?? '');
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    route: (path, response) => void table.set(path, response),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
