import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { jwtVerify, type JWTPayload, type ProtectedHeaderParameters } from 'jose';

/** Who the test's APNs key belongs to, and the app it pushes to. */
export const APNS = { keyId: 'KEY1234567', teamId: 'TEAM987654', bundleId: 'org.echoplot.test' } as const;

export interface ApnsSend {
  at: number;
  path: string;
  /** The device token from the path. */
  token: string;
  method: string;
  headers: Record<string, string | undefined>;
  /** The provider token as sent, and whether its ES256 signature, key id and issuer check out. */
  jwt: string;
  jwtValid: boolean;
  jwtHeader: ProtectedHeaderParameters | undefined;
  jwtClaims: JWTPayload | undefined;
  payload: unknown;
  /** What the stand-in answered. */
  status: number;
  reason: string | undefined;
}

export interface ApnsAnswer {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
}

/**
 * Apple's push service on loopback, over HTTP/2 without TLS: checks each provider token against
 * the public half of the test key and records every send, answering from a per-token script
 * (200 when the script is empty).
 */
export interface ApnsStandIn {
  /** Origin to give as APNS_URL. */
  url: string;
  keyFile: string;
  privateKeyPem: string;
  publicKey: KeyObject;
  sends: ApnsSend[];
  script: Map<string, ApnsAnswer[]>;
  /** Provider tokens seen so far are answered 403 ExpiredProviderToken from now on. */
  expireProviderTokens(): void;
  /** Sends answered 200, for one device token. */
  delivered(token: string): ApnsSend[];
  close(): Promise<void>;
}

/** `sameKeyAs`: Apple's other host, which takes the provider tokens of the same developer key. */
export async function startApnsStandIn(sameKeyAs?: ApnsStandIn): Promise<ApnsStandIn> {
  const pair = sameKeyAs
    ? { publicKey: sameKeyAs.publicKey, privateKeyPem: sameKeyAs.privateKeyPem }
    : (() => {
        const generated = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
        return {
          publicKey: generated.publicKey,
          privateKeyPem: generated.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        };
      })();
  const { publicKey, privateKeyPem } = pair;
  const expired = new Set<string>();
  const seen = new Set<string>();
  const sends: ApnsSend[] = [];
  const script = new Map<string, ApnsAnswer[]>();
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', async () => {
      const requestPath = String(headers[':path'] ?? '');
      const token = /^\/3\/device\/([^/?]+)$/.exec(requestPath)?.[1] ?? '';
      const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      const send: ApnsSend = {
        at: Date.now(),
        path: requestPath,
        token,
        method: String(headers[':method']),
        headers: Object.fromEntries(
          ['apns-topic', 'apns-push-type', 'apns-collapse-id', 'apns-priority', 'content-type'].map((h) => [
            h,
            headers[h] === undefined ? undefined : String(headers[h]),
          ]),
        ),
        jwt,
        jwtValid: false,
        jwtHeader: undefined,
        jwtClaims: undefined,
        payload: undefined,
        status: 0,
        reason: undefined,
      };
      try {
        send.payload = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // Answered 400 below.
      }
      try {
        const { payload, protectedHeader } = await jwtVerify(jwt, publicKey, {
          algorithms: ['ES256'],
          issuer: APNS.teamId,
        });
        send.jwtValid = protectedHeader.kid === APNS.keyId && typeof payload.iat === 'number';
        send.jwtHeader = protectedHeader;
        send.jwtClaims = payload;
      } catch {
        // Answered 403 below.
      }
      seen.add(jwt);
      let reply: ApnsAnswer;
      if (send.method !== 'POST' || token === '') reply = { status: 404, reason: 'BadPath' };
      else if (!send.jwtValid) reply = { status: 403, reason: 'InvalidProviderToken' };
      else if (expired.has(jwt)) reply = { status: 403, reason: 'ExpiredProviderToken' };
      else if (send.headers['apns-topic'] !== APNS.bundleId) reply = { status: 400, reason: 'BadTopic' };
      else if (send.payload === undefined) reply = { status: 400, reason: 'PayloadEmpty' };
      else reply = script.get(token)?.shift() ?? { status: 200 };
      send.status = reply.status;
      send.reason = reply.reason;
      sends.push(send);
      stream.respond({
        ':status': reply.status,
        'apns-id': '01234567-89ab-cdef-0123-456789abcdef',
        ...(reply.reason ? { 'content-type': 'application/json' } : {}),
        ...reply.headers,
      });
      stream.end(reply.reason ? JSON.stringify({ reason: reply.reason }) : undefined);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-apns-'));
  const keyFile = path.join(folder, `AuthKey_${APNS.keyId}.p8`);
  fs.writeFileSync(keyFile, privateKeyPem, { mode: 0o600 });
  return {
    url: `http://127.0.0.1:${port}`,
    keyFile,
    privateKeyPem,
    publicKey,
    sends,
    script,
    expireProviderTokens: () => {
      for (const jwt of seen) expired.add(jwt);
    },
    delivered: (token) => sends.filter((s) => s.token === token && s.status === 200),
    close: () =>
      new Promise<void>((resolve) => {
        fs.rmSync(folder, { recursive: true, force: true });
        server.close(() => resolve());
        // Sessions the backend keeps open would hold the close up.
        for (const session of sessions) session.destroy();
      }),
  };
}

/** Settings that point the backend's APNs sending at the stand-in. */
export function apnsEnv(standIn: ApnsStandIn, extra: Record<string, string> = {}): Record<string, string> {
  return {
    APNS_KEY_FILE: standIn.keyFile,
    APNS_KEY_ID: APNS.keyId,
    APNS_TEAM_ID: APNS.teamId,
    APNS_BUNDLE_ID: APNS.bundleId,
    APNS_URL: standIn.url,
    PUSH_RETRY_BASE_MS: '20',
    PUSH_POLL_MS: '100',
    ...extra,
  };
}

let counter = 0;
/** Something shaped like an APNs device token: 64 hexadecimal digits. */
export function iosToken(): string {
  counter += 1;
  return `${process.pid.toString(16).padStart(8, '0')}${counter.toString(16).padStart(8, '0')}`.padEnd(64, 'ab');
}
