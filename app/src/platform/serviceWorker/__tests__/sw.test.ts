// The web build's service worker (app/public/sw.js), run against a stand-in of the worker's scope.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Handler = (event: { waitUntil(work: Promise<unknown>): void; notification?: unknown }) => void;

function loadWorker(pages: { focused: boolean; posted: unknown[]; focus(): Promise<void> }[]) {
  const handlers = new Map<string, Handler>();
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => undefined,
    clients: {
      claim: async () => undefined,
      // Each match is a copy of the page with postMessage added, but the posted array is shared by
      // reference, so what the worker sends shows up on the test's own page objects.
      matchAll: async () => pages.map((page) => ({ ...page, postMessage: (data: unknown) => page.posted.push(data) })),
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  const source = readFileSync(join(__dirname, '../../../../public/sw.js'), 'utf8');
  new Function('self', source)(scope);
  const click = async (notification: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil, so click settles only after that work has; otherwise
    // the checks could run too early.
    handlers.get('notificationclick')?.({ notification, waitUntil: (w) => (work = w) });
    await work;
  };
  return { click, opened, handlers };
}

const page = (focused: boolean) => {
  const posted: unknown[] = [];
  return { focused, posted, focus: async () => undefined };
};

test('a click closes the notification and hands its data to the page in front', async () => {
  const pages = [page(false), page(true)];
  const worker = loadWorker(pages);
  let closed = 0;
  await worker.click({ tag: '1', data: { id: '1', key: 'k', payload: { type: '4' } }, close: () => (closed += 1) });
  expect(closed).toBe(1);
  expect(pages.map((p) => p.posted)).toEqual([
    [],
    [{ kind: 'echoplot-notification-tap', tag: '1', id: '1', key: 'k', payload: { type: '4' } }],
  ]);
  // The list is exact: a listener added to the worker for another event fails this test until its
  // name is added here.
  expect([...worker.handlers.keys()].sort()).toEqual(['activate', 'install', 'notificationclick']);
});

test('without an open page the app opens at its start', async () => {
  const worker = loadWorker([]);
  await worker.click({ tag: '1', data: null, close: () => undefined });
  expect(worker.opened).toEqual(['/']);
});
