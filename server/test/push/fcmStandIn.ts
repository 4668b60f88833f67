/*
 * Plays Google's side of push sending for the tests: a loopback HTTP server that trades signed
 * assertions for access tokens and takes messages sent with them. Starting it makes an RSA key
 * pair, listens on a free port and writes a service-account file holding the private half. The
 * token route adds to a set of issued tokens, and the send route looks bearers up in that set
 * before it takes the next scripted answer. Tests steer it through fields of the returned object
 * and read the recorded requests back; close frees the port and the folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  type CryptoKey,
  type JWTPayload,
  type ProtectedHeaderParameters,
} from 'jose';

/** Who the test's service account is. */
export const FCM = {
  projectId: 'echoplot-test',
  clientEmail: 'push-sender@echoplot-test.iam.example',
  keyId: 'test-key-1',
  scope: 'https://www.googleapis.com/auth/firebase.messaging',
} as const;

/**
 * An entry is listed before its assertion is checked, so a refused request stays with verified
 * false and no header or claims.
 */
export interface TokenRequest {
  /** Signature checked with the public half of the test key, issuer and audience matched. */
  verified: boolean;
  grantType: string | null;
  header: ProtectedHeaderParameters | undefined;
  claims: JWTPayload | undefined;
}

export interface FcmMessage {
  token: string;
  notification?: { title?: unknown; body?: unknown };
  data?: Record<string, unknown>;
  android?: unknown;
  apns?: unknown;
}

export interface SendRequest {
  /**
   * Milliseconds since the epoch, taken after any delayMs and just before the answer goes out.
   */
  at: number;
  path: string;
  /** The bearer is one this stand-in issued and has not revoked. */
  bearerValid: boolean;
  message: FcmMessage;
  /** What the stand-in answered. */
  status: number;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Answers this much later. */
  delayMs?: number;
}

export const unregistered: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/** FCM's answer for a token of another Firebase project (the error reference's SENDER_ID_MISMATCH). */
export const senderIdMismatch: Answer = {
  status: 403,
  body: {
    error: {
      code: 403,
      message: 'SenderId mismatch',
      status: 'PERMISSION_DENIED',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'SENDER_ID_MISMATCH' }],
    },
  },
};

/**
 * Same HTTP status and error status as invalidData; the message and the FcmError detail are what
 * point at the token.
 */
export const invalidToken: Answer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
    },
  },
};

export const invalidData: Answer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: "Invalid value at 'message.data[0].value' (TYPE_STRING), 12",
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }],
        },
      ],
    },
  },
};

/**
 * Google's OAuth token endpoint and FCM's messages:send on loopback. Token requests are checked
 * against the public half of a key made here; sends are recorded and answered from a per-token
 * script (200 when the script is empty).
 */
export interface FcmStandIn {
  url: string;
  tokenUrl: string;
  /** Root to give as FCM_API_URL. */
  apiUrl: string;
  /** The service-account key file's JSON text. */
  keyJson: string;
  /** The same, written to a file. */
  keyFile: string;
  privateKeyPem: string;
  tokenRequests: TokenRequest[];
  /** Sends answered so far. */
  sends: SendRequest[];
  /** Sends received, answered or not. */
  arrivals: number;
  /** Answers still to give, per device token, in order. */
  script: Map<string, Answer[]>;
  /** Token requests are left unanswered while set. */
  holdTokenRequests: boolean;
  /** Makes every access token issued so far invalid. */
  revokeTokens(): void;
  /** Sends answered 200, for one device token. */
  delivered(token: string): SendRequest[];
  close(): Promise<void>;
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

/**
 * Headers of the answer come after the default and can replace it, and a body left out is sent as
 * {}. delayMs has no effect here; the send route waits before it calls this.
 */
function answer(response: http.ServerResponse, { status, headers, body }: Answer): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body ?? {}));
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  // exportPKCS8 needs an extractable private key.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const privateKeyPem = await exportPKCS8(privateKey);
  const issued = new Set<string>();
  let issuedCount = 0;
  // Incomplete until the Object.assign at the end fills in the addresses; the handler below keeps
  // this same object and reads tokenUrl from it at each token request.
  const standIn = {
    tokenRequests: [] as TokenRequest[],
    sends: [] as SendRequest[],
    arrivals: 0,
    script: new Map<string, Answer[]>(),
    holdTokenRequests: false,
  } as FcmStandIn;
  const held: http.ServerResponse[] = [];

  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(request);
    if (request.method === 'POST' && url.pathname === '/token') {
      const form = new URLSearchParams(body);
      const entry: TokenRequest = {
        verified: false,
        grantType: form.get('grant_type'),
        header: undefined,
        claims: undefined,
      };
      standIn.tokenRequests.push(entry);
      try {
        // Throws on a wrong signature, issuer, audience or algorithm and on an expired token; an
        // absent assertion becomes an empty string and fails as well.
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey as CryptoKey, {
          issuer: FCM.clientEmail,
          audience: standIn.tokenUrl,
          algorithms: ['RS256'],
        });
        entry.verified = true;
        entry.header = protectedHeader;
        entry.claims = payload;
      } catch {
        return answer(response, { status: 400, body: { error: 'invalid_grant' } });
      }
      // Tested after the signature, so a held request already shows as verified and has used no
      // token number. Clearing the flag later does not answer it; its response stays open until
      // close.
      if (standIn.holdTokenRequests) {
        held.push(response);
        return;
      }
      issuedCount += 1;
      const token = `ya29.stand-in-${issuedCount}`;
      issued.add(token);
      return answer(response, { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } });
    }
    const sendPath = `/v1/projects/${FCM.projectId}/messages:send`;
    if (request.method === 'POST' && url.pathname === sendPath) {
      standIn.arrivals += 1;
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      let message: FcmMessage;
      try {
        message = (JSON.parse(body) as { message: FcmMessage }).message;
      } catch {
        // Such a request counts in arrivals but leaves no entry in sends.
        return answer(response, { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
      }
      const bearerValid = issued.has(bearer);
      // A bad bearer is refused before the script is touched, so the 401 uses up no scripted
      // answer and the retry still gets it.
      const reply: Answer = !bearerValid
        ? { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } }
        : (standIn.script.get(message.token)?.shift() ?? {
            status: 200,
            body: { name: `projects/${FCM.projectId}/messages/${standIn.sends.length}` },
          });
      // Waiting before the entry is recorded lets arrivals run ahead of sends while an answer is
      // delayed.
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      standIn.sends.push({ at: Date.now(), path: url.pathname, bearerValid, message, status: reply.status });
      return answer(response, reply);
    }
    answer(response, { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-fcm-'));
  const keyJson = JSON.stringify({
    type: 'service_account',
    project_id: FCM.projectId,
    private_key_id: FCM.keyId,
    private_key: privateKeyPem,
    client_email: FCM.clientEmail,
    client_id: '1234567890',
    token_uri: `${url}/token`,
  });
  const keyFile = path.join(folder, 'service-account.json');
  fs.writeFileSync(keyFile, keyJson, { mode: 0o600 });
  return Object.assign(standIn, {
    url,
    tokenUrl: `${url}/token`,
    apiUrl: `${url}/`,
    keyJson,
    keyFile,
    privateKeyPem,
    revokeTokens: () => issued.clear(),
    delivered: (token: string) => standIn.sends.filter((s) => s.message.token === token && s.status === 200),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back once all connections have ended, so parked and open ones are cut
        // off first.
        for (const response of held) response.destroy();
        fs.rmSync(folder, { recursive: true, force: true });
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** Settings that point the backend at the stand-in. */
export function fcmEnv(standIn: FcmStandIn, extra: Record<string, string> = {}): Record<string, string> {
  // extra is spread last and wins: PUSH_POLL_MS '600000' passed in replaces the '100' here.
  return {
    FCM_SERVICE_ACCOUNT_FILE: standIn.keyFile,
    FCM_TOKEN_URL: standIn.tokenUrl,
    FCM_API_URL: standIn.apiUrl,
    PUSH_RETRY_BASE_MS: '20',
    PUSH_POLL_MS: '100',
    ...extra,
  };
}

/**
 * Tries every 20 ms until check gives something other than undefined or false; null, 0 and an
 * empty string count as a result. The deadline is looked at after a try, so check runs at least
 * once, and an error it throws ends the wait at once.
 */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
