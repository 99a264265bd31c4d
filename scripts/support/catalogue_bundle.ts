// The viewers' catalogue bundle for benchmarks: the functions package's own Admin SDK on the
// emulator, and its HTTP handler of the bundle over Node's server (a stand-in for the Hosting
// rewrite to the function).
import type http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

import * as catalogue from '../../functions/catalogue';

const functionsRequire = createRequire(
  path.resolve(__dirname, '..', '..', 'functions', 'index.js'),
);
const adminApp = functionsRequire(
  'firebase-admin/app',
) as typeof import('../../functions/node_modules/firebase-admin/lib/app/index');
export const adminFirestore = functionsRequire(
  'firebase-admin/firestore',
) as typeof import('../../functions/node_modules/firebase-admin/lib/firestore/index');

/** An Admin SDK database of `projectId` on the Firestore emulator at `firestorePort`. */
export function emulatorDb(projectId: string, firestorePort: number) {
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${firestorePort}`;
  const existing = adminApp.getApps().find((app) => app.name === projectId);
  return adminFirestore.getFirestore(existing ?? adminApp.initializeApp({ projectId }, projectId));
}

/** The bundle's HTTP handler of the functions package; `sent` counts the body bytes sent. */
export function bundleRoute(deps: catalogue.CatalogueDeps, sent: { bytes: number } = { bytes: 0 }) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const answer = {
      end(body?: Buffer) {
        sent.bytes += body?.length ?? 0;
        res.end(body);
      },
      send(body: string) {
        res.end(body);
      },
    };
    void catalogue
      .serveCatalogueBundle(
        deps,
        {
          method: req.method ?? 'GET',
          get: (name) => {
            const value = req.headers[name.toLowerCase()];
            return Array.isArray(value) ? value.join(', ') : value;
          },
        },
        {
          set: (name, value) => res.setHeader(name, value),
          status: (code) => {
            res.statusCode = code;
            return answer;
          },
        },
      )
      .catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      });
  };
}
