import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FCM_SCOPE } from '../../functions/push';
import { TEST_PROFILE, testServiceAccountFile } from '../../scripts/stack/config';

// A Google OAuth token endpoint and an FCM v1 endpoint in one local server, for tests of the
// push function:
//   const account = createServiceAccount();
//   const google = await startFakeGoogle(account);
//   deliverPush(input, { fcmHost: google.host, oauthHost: google.host, credentials: account.credentials, ... })
// or, for the Functions emulator of the running stack (which signs with the stack's own key):
//   const google = await startFakeGoogle(stackServiceAccount(), undefined, undefined, functionsStack.fakeGooglePort);
// The token endpoint checks the signed assertion against the account's public key and its claims;
// the FCM endpoint wants the access token it handed out.

export const FAKE_ACCESS_TOKEN = 'ya29.test-access-token';
export const FAKE_PROJECT_ID = 'demo-vindero';

export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  publicKey: string;
  /** The service-account key document as JSON text. */
  credentials: string;
}

export function generateRsaKeys(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
}

export function createServiceAccount(
  clientEmail = 'sender@demo-vindero.iam.gserviceaccount.com',
): ServiceAccount {
  const { privateKey, publicKey } = generateRsaKeys();
  const credentials = JSON.stringify({
    type: 'service_account',
    client_email: clientEmail,
    client_id: '1234567890',
    private_key: privateKey,
    private_key_id: 'key-1',
  });
  return { clientEmail, privateKey, publicKey, credentials };
}

/** The key the test stack's push function signs with (made by scripts/stack/emulators.ts). */
export function stackServiceAccount(
  file: string = process.env.VINDERO_SERVICE_ACCOUNT_FILE ?? testServiceAccountFile(TEST_PROFILE),
): ServiceAccount {
  const credentials = readFileSync(file, 'utf8');
  const parsed = JSON.parse(credentials) as { client_email: string; private_key: string };
  return {
    clientEmail: parsed.client_email,
    privateKey: parsed.private_key,
    publicKey: createPublicKey(parsed.private_key)
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    credentials,
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(body));
  });
}

function decodeSegment(segment: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}

export interface FakeGoogle {
  host: string;
  /** Bodies FCM accepted. */
  sent: unknown[];
  /** Why the token endpoint refused each refused assertion. */
  tokenRejections: string[];
  /** Every assertion the token endpoint received. */
  assertions: string[];
  /** FCM's answer to the next sends; null: 200 with a message name. */
  fcmAnswer: { status: number; body: string } | null;
  close(): Promise<void>;
}

export async function startFakeGoogle(
  account: Pick<ServiceAccount, 'clientEmail' | 'publicKey'>,
  accessToken: string = FAKE_ACCESS_TOKEN,
  projectId: string = FAKE_PROJECT_ID,
  port = 0,
): Promise<FakeGoogle> {
  const state: Omit<FakeGoogle, 'host' | 'close'> = {
    sent: [],
    tokenRejections: [],
    assertions: [],
    fcmAnswer: null,
  };
  let host = '';
  const server: Server = createServer(async (request, response) => {
    // The web app calls both endpoints from another origin, with a preflight for the JSON post.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'authorization, content-type',
      });
      response.end();
      return;
    }
    const body = await readBody(request);
    if (request.url === '/token' && request.method === 'POST') {
      const form = new URLSearchParams(body);
      const assertion = form.get('assertion') ?? '';
      state.assertions.push(assertion);
      const [head, payload, signature] = assertion.split('.');
      const verifier = createVerify('RSA-SHA256');
      verifier.update(`${head}.${payload}`);
      const claims = payload ? decodeSegment(payload) : {};
      const now = Math.floor(Date.now() / 1000);
      const problems = [
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' && 'grant',
        !(signature && verifier.verify(account.publicKey, signature, 'base64url')) && 'signature',
        decodeSegment(head ?? '').alg !== 'RS256' && 'alg',
        claims.iss !== account.clientEmail && 'iss',
        claims.scope !== FCM_SCOPE && 'scope',
        claims.aud !== `${host}/token` && 'aud',
        !(typeof claims.exp === 'number' && claims.exp > now) && 'exp',
      ].filter((p): p is string => typeof p === 'string');
      if (problems.length > 0) {
        state.tokenRejections.push(problems.join(','));
        response.writeHead(400, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: 'invalid_grant', problems }));
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ access_token: accessToken, expires_in: 3599 }));
      return;
    }
    if (request.url === `/v1/projects/${projectId}/messages:send` && request.method === 'POST') {
      if (request.headers.authorization !== `Bearer ${accessToken}`) {
        response.writeHead(401).end('no token');
        return;
      }
      state.sent.push(JSON.parse(body));
      const answer = state.fcmAnswer ?? { status: 200, body: '{"name":"projects/x/messages/1"}' };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    host,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
