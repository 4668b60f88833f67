// From the tap on a row's play button to the audio element's first "playing" event, in Debian's
// Chromium over the seeded backend, against a bare page whose own button plays the same address
// on an audio element. Each run has a fresh browser context (nothing cached), and the two take
// turns so that a busy moment of the machine falls on both.
//
// The row's button runs its action a fixed while after the tap, as every small inline button
// does (the press bounce, read from the app's code); the bare page's button waits the same while
// before it plays, so both figures are whole, tap to first sound, and the ratio is theirs.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Stack } from '../../e2e/harness.ts';
import { appConstant } from '../lib/appConstants.ts';
import { buildWeb } from '../lib/webBuild.ts';
import { fetchPlaces, mediaTimes, openRows, playButton, watchMedia, type RawPlace } from '../../e2e/listeningFlow.ts';

/** The row's press bounce: its action runs this long after the tap. */
const INLINE_BOUNCE_DELAY_MS = appConstant('widgets/Buttons/Bounce.tsx', 'INLINE_BOUNCE_DELAY_MS');
const SETTLE_MS = 2500;

export interface PlaybackFigures {
  runs: number;
  /** Tap → first "playing", whole. */
  appTapMs: number[];
  /** The same less the press bounce's fixed wait. */
  appWorkMs: number[];
  /** The element's play request → first "playing", inside the app. */
  appPlayCallMs: number[];
  /** Tap → first "playing" on the bare page, whose button waits the same bounce. */
  bareMs: number[];
  ratio: number;
}

async function waitForPlaying(page: Page): Promise<{ tap: number; play: number; playing: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __times: { playing?: number } }).__times.playing !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  const times = await mediaTimes(page);
  if (times.tap === undefined || times.play === undefined || times.playing === undefined) {
    throw new Error(`a moment is missing: ${JSON.stringify(times)}`);
  }
  return { tap: times.tap, play: times.play, playing: times.playing };
}

async function appRun(stack: Stack, places: Map<string, RawPlace>) {
  const { page, context } = await stack.newPage();
  try {
    await watchMedia(page);
    await page.goto(stack.webUrl);
    const story = await openRows(page, places);
    // The map flies to the tapped place; the tap on play comes once it has come to rest.
    await page.waitForTimeout(SETTLE_MS);
    await playButton(page, story).tap();
    const t = await waitForPlaying(page);
    const src = await page.evaluate(() => {
      const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      return media[media.length - 1]?.currentSrc ?? '';
    });
    return { tap: t.playing - t.tap, playCall: t.playing - t.play, src };
  } finally {
    await context.close();
  }
}

// A button that plays its page's `src` on a new audio element, as directly as a page can, after
// the same press bounce as the app's row button.
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button data-testid="bare-play" style="width:200px;height:60px">Play</button>
<script>
  document.querySelector('button').addEventListener('click', () => {
    setTimeout(() => {
      const audio = new Audio();
      audio.src = new URLSearchParams(location.search).get('src');
      audio.play();
    }, ${INLINE_BOUNCE_DELAY_MS});
  });
</script>`;

/** The bare page, from a server of its own on this machine, as the app's pages come from theirs. */
async function serveBarePage(): Promise<{ url: (src: string) => string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(BARE_PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: (src) => `http://127.0.0.1:${port}/?src=${encodeURIComponent(src)}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

async function bareRun(stack: Stack, bare: { url: (src: string) => string }, src: string) {
  const { page, context } = await stack.newPage();
  try {
    await watchMedia(page);
    await page.goto(bare.url(src));
    await page.getByTestId('bare-play').tap();
    const t = await waitForPlaying(page);
    return t.playing - t.tap;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Starts the seeded backend and measures both pages, `runs` times each after a warm-up, in the web
 * build at ECHOPLOT_WEB_DIST or, without one, in a build of its own.
 */
export async function measurePlayback({ runs = 7 }: { runs?: number } = {}): Promise<PlaybackFigures> {
  const given = process.env.ECHOPLOT_WEB_DIST;
  const dist = given ?? (await mkdtemp(join(tmpdir(), 'echoplot-bench-web-')));
  let stack: Stack | undefined;
  const bare = await serveBarePage();
  try {
    if (!given) await buildWeb(dist);
    process.env.ECHOPLOT_WEB_DIST = dist;
    // The harness stops a browser test file that runs too long; a benchmark has its own length.
    process.env.ECHOPLOT_E2E_FILE_DEADLINE_MS ??= String(30 * 60_000);
    const { startStack } = await import('../../e2e/harness.ts');
    stack = await startStack();
    const places = await fetchPlaces(stack.apiUrl);
    // One turn of each to warm the server, the disk and the browser.
    const warm = await appRun(stack, places);
    await bareRun(stack, bare, warm.src);
    const figures: PlaybackFigures = {
      runs,
      appTapMs: [],
      appWorkMs: [],
      appPlayCallMs: [],
      bareMs: [],
      ratio: 0,
    };
    for (let i = 0; i < runs; i++) {
      const app = await appRun(stack, places);
      figures.appTapMs.push(app.tap);
      figures.appWorkMs.push(app.tap - INLINE_BOUNCE_DELAY_MS);
      figures.appPlayCallMs.push(app.playCall);
      figures.bareMs.push(await bareRun(stack, bare, app.src));
    }
    figures.ratio = median(figures.appTapMs) / median(figures.bareMs);
    return figures;
  } finally {
    await stack?.close();
    await bare.close();
    if (!given) {
      delete process.env.ECHOPLOT_WEB_DIST;
      await rm(dist, { recursive: true, force: true });
    }
  }
}

const smoke = process.env.BENCH_SMOKE === '1';
const TARGET = 1.2;

/** Measures, prints the figures and says whether the target is met (a smoke run only checks that it runs). */
export async function runPlayback(): Promise<boolean> {
  const figures = await measurePlayback({ runs: smoke ? 2 : 7 });
  printPlayback(figures);
  return smoke || figures.ratio <= TARGET;
}

/** Prints the figures as the other benchmarks do. */
export function printPlayback(f: PlaybackFigures): void {
  const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
  const row = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(46)}median ${ms(median(values))}   (${values.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`start of playback → first "playing" event, ${f.runs} runs each (Chromium, 390×844)`);
  row("app: tap on a row's play button", f.appTapMs);
  row(`app: the same less the ${INLINE_BOUNCE_DELAY_MS} ms press bounce`, f.appWorkMs);
  row("app: the element's play request", f.appPlayCallMs);
  row(`bare page: tap on its button (${INLINE_BOUNCE_DELAY_MS} ms bounce too)`, f.bareMs);
  const met = f.ratio <= TARGET;
  console.log(
    `  ratio app / bare page, tap → first sound: ${f.ratio.toFixed(2)}   target ≤ ${TARGET.toFixed(2)}: ${met ? 'met' : 'MISSED'}`,
  );
}
