// Browser-test harness: a real backend on a free loopback port with a fresh database, the
// exported web build on another, and Debian's Chromium at a phone's viewport. Whatever a start
// step opened is closed again when a later one fails, so a failed start never keeps the file alive.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import type { ServerConfig } from '../server/src/config.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/browser.ts';
import { BACKEND_WEB_PATHS, serveStatic, type StaticSite } from '../scripts/lib/staticServer.ts';

const root = resolve(import.meta.dirname, '..');
export const artifactsDir = join(root, 'test-artifacts');
// The web build is made for a backend at this root; each test's page is pointed at its own backend.
const BUILT_API_BASE = 'http://localhost:3000/';
// The web build's device store keeps "skipLocationPermission" under this name in localStorage.
const SKIP_LOCATION_KEY = 'echoplot\\skipLocationPermission';

export interface PageOptions {
  locale?: string;
  /** Browser rights granted to the page, such as "geolocation" and "notifications". */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  userAgent?: string;
  /**
   * A first start, with nothing chosen about location yet: without the right the app asks for it
   * in place of the map. By default the page starts as a device whose user chose the map without
   * location before.
   */
  locationPrompt?: boolean;
}

export interface Stack {
  apiUrl: string;
  webUrl: string;
  /** The backend's data folder (its mail goes to `outbox/` there). */
  dataDir: string;
  /** The seeded demo account's sign-in. */
  demoUser: { email: string; password: string };
  browser: Browser;
  newPage(options?: PageOptions): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

/**
 * How long one browser test file may run before it is stopped as a failure: far above what a
 * file needs, also beside the others on a machine busy with other work.
 */
export const FILE_DEADLINE_MS = Number(process.env.ECHOPLOT_E2E_FILE_DEADLINE_MS ?? 480_000);
const LAUNCH_TIMEOUT_MS = 30_000;

// A stuck page or a launch that never returns ends the file instead of the whole run hanging.
// Unreferenced: a file that finishes in time exits without waiting for it.
const deadline = setTimeout(() => {
  console.error(`browser test file stopped: still running after its deadline of ${FILE_DEADLINE_MS / 1000} s`);
  process.exit(1);
}, FILE_DEADLINE_MS);
deadline.unref();

/** Runs the steps' undo actions in reverse order, each once, ignoring their failures. */
class Teardown {
  private readonly undo: (() => Promise<unknown>)[] = [];
  add(step: () => Promise<unknown>): void {
    this.undo.push(step);
  }
  async run(): Promise<void> {
    while (this.undo.length) await this.undo.pop()!().catch(() => {});
  }
}

export interface StackOptions {
  /** Adds to the backend's settings (sign-in providers, for example). */
  backend?: Partial<ServerConfig>;
  /** Another web build to serve than the one the run made. */
  webDist?: string;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const teardown = new Teardown();
  try {
    return await buildStack(teardown, options);
  } catch (error) {
    await teardown.run();
    throw error;
  }
}

async function buildStack(teardown: Teardown, options: StackOptions): Promise<Stack> {
  const browserPath = findChromium();
  if (!browserPath.ok) throw new Error(browserPath.message);

  const dataDir = await mkdtemp(join(tmpdir(), 'echoplot-e2e-'));
  teardown.add(() => rm(dataDir, { recursive: true, force: true }));
  const narrationCacheDir = process.env.NARRATION_CACHE_DIR || join(tmpdir(), 'echoplot-test-narration');
  const dist = options.webDist ?? webDist();
  const app = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seed: true,
    logLevel: 'warn',
    narrationCacheDir,
    // The web build is the development one: it searches places through the backend's stand-in.
    devPlaces: true,
    // The share paths answer with the web app and its link preview, as on the web client's host.
    web: { distDir: existsSync(join(dist, 'index.html')) ? dist : undefined, android: undefined, ios: undefined },
    ...options.backend,
  });
  teardown.add(() => app.close());
  const apiUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const apiBase = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`;
  const site: StaticSite = await serveStatic(dist, 0, '127.0.0.1', {
    forward: { prefixes: BACKEND_WEB_PATHS, to: apiBase },
  });
  teardown.add(() => site.close());

  const browser = await chromium.launch({
    executablePath: browserPath.path,
    headless: true,
    timeout: LAUNCH_TIMEOUT_MS,
    args: CHROMIUM_ARGS,
  });
  teardown.add(() => browser.close());
  const contexts: BrowserContext[] = [];

  await app.ready();
  const demoUser = { email: app.accounts.settings.demoUserEmail, password: app.accounts.demoPassword().password };

  return {
    apiUrl: apiBase,
    webUrl: site.url,
    dataDir,
    demoUser,
    browser,
    async newPage({ locale = 'en-US', permissions, geolocation, userAgent, locationPrompt = false }: PageOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
        userAgent,
        permissions,
        geolocation,
      });
      contexts.push(context);
      // Only this machine is ever reached; the built API root goes to this test's backend.
      await context.route(/^https?:\/\//, (route) => {
        const url = route.request().url();
        if (url.startsWith(BUILT_API_BASE)) return route.continue({ url: apiBase + url.slice(BUILT_API_BASE.length) });
        const host = new URL(url).hostname;
        if (host === '127.0.0.1' || host === 'localhost') return route.continue();
        return route.abort('blockedbyclient');
      });
      if (!locationPrompt) {
        await context.addInitScript((key) => {
          if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'true');
        }, SKIP_LOCATION_KEY);
      }
      const page = await context.newPage();
      return { page, context };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await teardown.run();
    },
  };
}

/** The web build the run made. */
export function webDist(): string {
  return process.env.ECHOPLOT_WEB_DIST ?? join(root, 'app', 'dist');
}

/** Keeps a screenshot of the page when the test body fails, then fails the test. */
export async function withScreenshotOnFailure(t: TestContext, page: Page, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await mkdir(artifactsDir, { recursive: true });
    const name = t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await page.screenshot({ path: join(artifactsDir, `failed-${name}.png`) }).catch(() => {});
    throw error;
  }
}

/** The sign-in words of a locale. */
export const signInWords = {
  'en-US': {
    profileTab: 'My Profile',
    emailAndPassword: 'Email and password',
    email: 'Email',
    password: 'Password',
    logIn: 'Log in',
  },
  'sv-SE': {
    profileTab: 'Min Profil',
    emailAndPassword: 'E-mail och lösenord',
    email: 'Din mejladress',
    password: 'Lösenord',
    logIn: 'Logga in',
  },
} as const;

/** Signs the demo user in through the profile tab's e-mail form; ends on the signed-in profile page. */
export async function signInAsDemo(page: Page, stack: Stack, locale: keyof typeof signInWords): Promise<void> {
  const words = signInWords[locale];
  await page.getByRole('tab', { name: words.profileTab }).tap();
  await page.getByTestId('login-view').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: words.emailAndPassword, exact: true }).tap();
  await page.getByTestId('login-email-password').waitFor({ state: 'visible' });
  await page.getByRole('textbox', { name: words.email, exact: true }).fill(stack.demoUser.email);
  await page.getByRole('textbox', { name: words.password, exact: true }).fill(stack.demoUser.password);
  await page.getByRole('button', { name: words.logIn, exact: true }).tap();
  await page.getByTestId('profile-name').waitFor({ state: 'visible' });
}

/** The profile page's gear, in each locale. */
export const settingsWords = {
  'en-US': { settings: 'Settings', signOut: 'Sign out', close: 'Close' },
  'sv-SE': { settings: 'Inställningar', signOut: 'Logga ut', close: 'Stäng' },
} as const;

/** From the signed-in profile page: its gear opens the settings sheet. */
export async function openSettings(page: Page, locale: keyof typeof settingsWords): Promise<void> {
  await page.getByTestId('profile-gear').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: settingsWords[locale].settings, exact: true }).tap();
  await page.getByTestId('settings-view').waitFor({ state: 'visible' });
}

/** From the signed-in profile page: signs out in the settings and ends on the profile tab's sign-in choice. */
export async function signOutThroughSettings(
  page: Page,
  locale: keyof typeof settingsWords & keyof typeof signInWords,
): Promise<void> {
  await openSettings(page, locale);
  await page.getByRole('button', { name: settingsWords[locale].signOut, exact: true }).tap();
  await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: signInWords[locale].profileTab }).tap();
  await page.getByTestId('login-view').waitFor({ state: 'visible' });
}
