/*
 * Turns environment variables into the settings for the web client's host, checking them before
 * anything is served from them. The web build, the Android pair and the iOS pair are independent:
 * each stays undefined when its variables are unset. A value that is present but malformed, or
 * half of a pair, throws a ConfigError instead of being ignored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../configError.ts';

/** What the backend serves on the web client's host: the app's links and the web build. */
export interface WebSettings {
  /** The exported web app (with its index.html); share paths answer with it. Unset: not served. */
  distDir: string | undefined;
  /** Android App Links: `/.well-known/assetlinks.json`. */
  android: { packageName: string; fingerprints: string[] } | undefined;
  /** iOS Universal Links: `/.well-known/apple-app-site-association`. */
  ios: { appId: string } | undefined;
}

/**
 * A blank value counts as unset, so `WEB_DIST_DIR=" "` reads the same as no variable; other values
 * come back trimmed.
 */
function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/**
 * At least two dot-separated segments, each starting with a letter: "com.example" passes,
 * "example" and "com.1app" do not.
 */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** A signing certificate's SHA-256 fingerprint, as the Play Console and keytool print it. */
function fingerprint(raw: string): string | undefined {
  const hex = raw.replace(/:/g, '');
  // Colons are all or nothing: 64 bare digits or 32 colon-separated pairs pass, a partly separated
  // value does not.
  if (!/^[0-9A-Fa-f]{64}$/.test(hex) || (raw.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(raw))) {
    return undefined;
  }
  // The lookahead keeps a colon off the last pair: "ab12cd" would become "AB:12:CD".
  return hex.toUpperCase().replace(/(..)(?!$)/g, '$1:');
}

function both(env: NodeJS.ProcessEnv, a: string, b: string): [string, string] | undefined {
  const first = text(env, a);
  const second = text(env, b);
  if (first === undefined && second === undefined) return undefined;
  if (first === undefined) throw new ConfigError(`${b} needs ${a} as well`);
  if (second === undefined) throw new ConfigError(`${a} needs ${b} as well`);
  return [first, second];
}

export function loadWebSettings(env: NodeJS.ProcessEnv): WebSettings {
  let distDir: string | undefined;
  const dist = text(env, 'WEB_DIST_DIR');
  if (dist !== undefined) {
    distDir = path.resolve(dist);
    // A missing index.html yields undefined here rather than an exception, so it ends in the
    // ConfigError below.
    if (!fs.statSync(path.join(distDir, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
      throw new ConfigError(`WEB_DIST_DIR has no index.html: ${distDir} (export the web app there first)`);
    }
  }

  let android: WebSettings['android'];
  const app = both(env, 'ANDROID_APP_PACKAGE', 'ANDROID_CERT_FINGERPRINTS');
  if (app) {
    const [packageName, list] = app;
    if (!PACKAGE.test(packageName)) throw new ConfigError('ANDROID_APP_PACKAGE is not an Android package name');
    const fingerprints = list.split(',').map((f) => f.trim());
    const parsed = fingerprints.map(fingerprint);
    // One bad entry rejects the whole list, including the empty one a trailing comma leaves.
    if (parsed.some((f) => f === undefined)) {
      throw new ConfigError(
        'ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (32 hexadecimal pairs), comma-separated',
      );
    }
    // Duplicates are dropped after normalising, so one fingerprint written with and without colons
    // is kept once.
    android = { packageName, fingerprints: [...new Set(parsed as string[])] };
  }

  let ios: WebSettings['ios'];
  const apple = both(env, 'IOS_TEAM_ID', 'IOS_BUNDLE_ID');
  if (apple) {
    const [teamId, bundleId] = apple;
    if (!TEAM_ID.test(teamId)) throw new ConfigError('IOS_TEAM_ID is not a team id (10 capital letters and digits)');
    if (!BUNDLE_ID.test(bundleId)) throw new ConfigError('IOS_BUNDLE_ID is not a bundle id (such as com.example.app)');
    ios = { appId: `${teamId}.${bundleId}` };
  }
  return { distDir, android, ios };
}
