/*
 * Runs the accounts server under test against local replacements for Google's and Apple's sign-in
 * services, and supplies what the tests need as clients: sessions, mails, images and upload
 * bodies. The replacements listen on loopback ports, and their addresses go into the account
 * settings before the server starts. Tests steer them through shared objects: a token or code put
 * into a map is what the request handler looks up later, and counters on the same objects tell
 * what arrived.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import sharp from 'sharp';
import { loadAccountSettings, type AccountSettings } from '../src/accounts/settings.ts';
import type { AppExtras } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

export interface StandIn {
  url: string;
  close(): Promise<void>;
}

function listen(handler: http.RequestListener): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so several test processes can run side by side; the
    // real number is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

const close = (server: http.Server) => () =>
  new Promise<void>((resolve) => {
    // server.close() waits for open connections to end, and one kept alive by the server under
    // test could hold it up, so they are cut first.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** Google's token-information service on loopback: answers for the access tokens a test registers. */
export interface GoogleStandIn extends StandIn {
  /** Access token → the answer Google would give for it. */
  tokens: Map<string, Record<string, unknown>>;
  /** How many checks were asked for, and whether any came with the token in the address. */
  calls: { count: number; tokenInQuery: boolean };
  /** Makes every answer a server failure. */
  failing: boolean;
}

export const GOOGLE_CLIENT = 'echoplot-android.apps.example';

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const tokens = new Map<string, Record<string, unknown>>();
  const state = { count: 0, tokenInQuery: false };
  // The handler reads failing from this very object and Object.assign below returns the same one,
  // so a test that sets failing to true changes the next answer. Returning a copy would cut that
  // link.
  const standIn: Partial<GoogleStandIn> = { tokens, calls: state, failing: false };
  const { server, url } = await listen(async (request, response) => {
    state.count += 1;
    if (new URL(request.url ?? '/', 'http://x').searchParams.has('access_token')) state.tokenInQuery = true;
    const form = new URLSearchParams(await readBody(request));
    if (standIn.failing) return sendJson(response, 503, { error: 'backendError' });
    const info = tokens.get(form.get('access_token') ?? '');
    if (!info) return sendJson(response, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
    sendJson(response, 200, info);
  });
  return Object.assign(standIn, { url: `${url}/tokeninfo`, close: close(server) }) as GoogleStandIn;
}

/** A token-information answer for a valid Google access token. */
export function googleInfo(
  sub: string,
  email: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // Times are strings holding whole seconds: at 1700000000500 ms, exp becomes '1700003000'.
  // Overrides come last and win, and one set to undefined drops the member from the JSON answer.
  return {
    azp: GOOGLE_CLIENT,
    aud: GOOGLE_CLIENT,
    sub,
    scope: 'openid email profile',
    exp: String(Math.floor(Date.now() / 1000) + 3000),
    expires_in: '3000',
    email,
    email_verified: 'true',
    access_type: 'online',
    ...overrides,
  };
}

export const APPLE = {
  issuer: 'https://appleid.apple.example',
  clientId: 'org.echoplot.app',
  teamId: 'TEAM123456',
  keyId: 'KEY1234567',
};

export interface AppleCode {
  /**
   * Merged over the default claims of the identity token; sub has no default, so it has to be
   * given here when a test needs it.
   */
  claims: JWTPayload;
  /** Signs the identity token with a key Apple does not publish. */
  foreignKey?: boolean;
}

/**
 * Sign in with Apple on loopback: checks our signed client secret with the public half of a key
 * made in the test, swaps registered codes for identity tokens signed with its own key, and
 * publishes that key.
 */
export interface AppleStandIn extends StandIn {
  tokenUrl: string;
  keysUrl: string;
  /** PKCS #8 PEM the server signs its client secrets with. */
  clientKeyPem: string;
  codes: Map<string, AppleCode>;
  /** Client secrets that failed the check, counted. */
  rejectedSecrets: number;
}

export async function startAppleStandIn(): Promise<AppleStandIn> {
  const client = await generateKeyPair('ES256', { extractable: true });
  const signing = await generateKeyPair('RS256', { extractable: true });
  // Signs under the same kid as the published key, so a verifier finds a key but the signature
  // does not match it.
  const foreign = await generateKeyPair('RS256', { extractable: true });
  const jwk: JWK = { ...(await exportJWK(signing.publicKey)), kid: 'apple-key-1', alg: 'RS256', use: 'sig' };
  const codes = new Map<string, AppleCode>();
  const standIn: Partial<AppleStandIn> = {
    codes,
    rejectedSecrets: 0,
    clientKeyPem: await exportPKCS8(client.privateKey),
  };

  const { server, url } = await listen(async (request, response) => {
    if (request.method === 'GET' && request.url === '/auth/keys') return sendJson(response, 200, { keys: [jwk] });
    if (request.method !== 'POST' || request.url !== '/auth/token') return sendJson(response, 404, {});
    const form = new URLSearchParams(await readBody(request));
    try {
      // Checks signature, issuer, subject and audience, but accepts a token without exp and does
      // not compare the kid. The condition below covers both, and the form's client_id; its throw
      // lands in the same catch, so a refusal is counted once whichever check fails.
      const { payload, protectedHeader } = await jwtVerify(
        form.get('client_secret') ?? '',
        client.publicKey as CryptoKey,
        {
          issuer: APPLE.teamId,
          subject: APPLE.clientId,
          audience: APPLE.issuer,
          algorithms: ['ES256'],
        },
      );
      if (
        protectedHeader.kid !== APPLE.keyId ||
        form.get('client_id') !== APPLE.clientId ||
        payload.exp === undefined
      ) {
        throw new Error('wrong client');
      }
    } catch {
      standIn.rejectedSecrets = (standIn.rejectedSecrets ?? 0) + 1;
      return sendJson(response, 400, { error: 'invalid_client' });
    }
    const code = codes.get(form.get('code') ?? '');
    if (form.get('grant_type') !== 'authorization_code' || !code)
      return sendJson(response, 400, { error: 'invalid_grant' });
    // A code works once: a second exchange finds nothing and gets invalid_grant. A bad client
    // secret or grant type returns earlier and leaves the code usable.
    codes.delete(form.get('code') ?? '');
    const now = Math.floor(Date.now() / 1000);
    // The code's own claims come last, so a test can replace the defaults, for example with an exp
    // in the past for an expired token.
    const idToken = await new SignJWT({
      iss: APPLE.issuer,
      aud: APPLE.clientId,
      iat: now,
      exp: now + 600,
      ...code.claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'apple-key-1' })
      .sign(code.foreignKey ? foreign.privateKey : signing.privateKey);
    sendJson(response, 200, {
      access_token: 'a',
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: 'r',
      id_token: idToken,
    });
  });
  return Object.assign(standIn, {
    url,
    tokenUrl: `${url}/auth/token`,
    keysUrl: `${url}/auth/keys`,
    close: close(server),
  }) as AppleStandIn;
}

export interface AccountsTestServer extends TestServer {
  google: GoogleStandIn;
  apple: AppleStandIn;
  settings: AccountSettings;
}

/** Settings with both providers pointing at the stand-ins and generous limits. */
export function accountSettings(
  google: GoogleStandIn,
  apple: AppleStandIn,
  env: Record<string, string> = {},
): AccountSettings {
  // env comes last and overrides the entries above it, which is how a test can bring a low limit
  // back. GOOGLE_CLIENT stands second in its list, so matching only the first id would not fit the
  // tokens googleInfo describes.
  return loadAccountSettings({
    GOOGLE_TOKENINFO_URL: google.url,
    GOOGLE_CLIENT_IDS: `other-client.apps.example,${GOOGLE_CLIENT}`,
    APPLE_TOKEN_URL: apple.tokenUrl,
    APPLE_KEYS_URL: apple.keysUrl,
    APPLE_ISSUER: APPLE.issuer,
    APPLE_CLIENT_ID: APPLE.clientId,
    APPLE_TEAM_ID: APPLE.teamId,
    APPLE_KEY_ID: APPLE.keyId,
    APPLE_PRIVATE_KEY: apple.clientKeyPem,
    // The lowest cost the settings allow keeps the suite quick; the benchmark measures the real one.
    ARGON2_MEMORY_KIB: '8192',
    ARGON2_TIME_COST: '1',
    SIGNIN_LIMIT_PER_ADDRESS: '100000',
    SIGNIN_FAILURE_LIMIT_PER_ACCOUNT: '100000',
    MAIL_LIMIT_PER_ADDRESS: '100000',
    MAIL_LIMIT_PER_ACCOUNT: '100000',
    REGISTER_LIMIT_PER_ADDRESS: '100000',
    ...env,
  });
}

export async function startAccountsServer(
  options: { env?: Record<string, string>; config?: Partial<ServerConfig>; extras?: AppExtras } = {},
): Promise<AccountsTestServer> {
  // Both must be listening first, since the settings need their ports.
  const google = await startGoogleStandIn();
  const apple = await startAppleStandIn();
  const settings = accountSettings(google, apple, options.env);
  // config is spread after accounts, so an accounts entry from the caller takes the place of these
  // settings.
  const server = await startServer({
    config: { accounts: settings, ...options.config },
    ...(options.extras ? { extras: options.extras } : {}),
  });
  return {
    ...server,
    google,
    apple,
    settings,
    async close() {
      await server.close();
      await google.close();
      await apple.close();
    },
  };
}

export interface Session {
  userId: string;
  token: string;
  refreshToken: string;
}

/**
 * A session without a refresh token, such as { token: 'abc' }, gives the authorization header
 * alone.
 */
export const bearer = (s: { token: string; refreshToken?: string }): Record<string, string> => ({
  authorization: `Bearer ${s.token}`,
  ...(s.refreshToken ? { refresh_token: s.refreshToken } : {}),
});

/**
 * Together with the process id it keeps default names apart: the second call in process 4321 signs
 * up listener_4321_2.
 */
let counter = 0;

/** Registers a new e-mail account and gives its session. */
export async function signUp(
  server: TestServer,
  name?: string,
): Promise<Session & { email: string; password: string; username: string }> {
  counter += 1;
  const username = name ?? `listener_${process.pid}_${counter}`;
  const email = `${username}@example.com`;
  const password = `pw-${username}-secret`;
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { username, email, password },
  });
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  const user = (JSON.parse(res.body) as { user: { id: string } }).user;
  return {
    userId: user.id,
    token: res.headers.token as string,
    refreshToken: res.headers.refresh_token as string,
    email,
    password,
    username,
  };
}

/** Mails written to the development outbox, oldest first, decoded. */
export function outbox(server: TestServer): { to: string; subject: string; text: string }[] {
  const folder = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(folder)) return [];
  // The order rests on the file names alone, compared as text.
  return fs
    .readdirSync(folder)
    .sort()
    .map((name) => {
      const raw = fs.readFileSync(path.join(folder, name), 'utf8');
      const [head = '', body = ''] = raw.split('\r\n\r\n');
      // With the m flag, ^ and $ match at line ends and the dot stops before the carriage return,
      // so the value carries no line break. A missing header gives an empty string.
      const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'm').exec(head)?.[1] ?? '';
      return {
        to: header('To'),
        subject: header('Subject'),
        text: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8'),
      };
    });
}

export function linkToken(text: string): string {
  // Takes the first link; the token ends at the first character outside this URL-safe set, such as
  // a space or a dot.
  const match = /#token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error('no token link in the mail');
  return match[1] as string;
}

export async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 38, g: 157, b: 168 } } })
    .jpeg()
    .toBuffer();
}

/**
 * Builds the body by hand as bytes, so binary values stay intact. The returned type has to be sent
 * as content-type, since it names the boundary the parser splits on. Names and filenames go in
 * unescaped and must not contain quotes or line breaks.
 */
export function multipart(parts: { name: string; value: string | Buffer; type?: string; filename?: string }[]): {
  body: Buffer;
  type: string;
} {
  const boundary = `----echoplot${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    // The optional type line brings its own line break, so the blank line that ends the part's
    // headers is there either way.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    // This break belongs to the delimiter that follows, not to the value.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
