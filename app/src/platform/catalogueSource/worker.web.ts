// The web's catalogue worker: reads the kept copy from IndexedDB, fetches the answer and parses
// it here, off the page's thread, and hands the page the rows part by part. Built into the web
// app's public folder by scripts/prepare-web.ts (with the loader it imports); never bundled.
import { loadCatalogue, type CatalogueStore } from '../../utils/catalogue/compactCatalogue';

const DATABASE = 'echoplot-catalogue';
const LINES = 'lines';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: { id: number; url?: string; keep?: boolean } }) => void) | null;
  indexedDB: IDBFactory;
}
declare const self: WorkerScope;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

// Version 2: a database of the same name made without the store (by a page that only looked
// into it) is given the store on opening.
function open(): Promise<IDBDatabase> {
  const req = self.indexedDB.open(DATABASE, 2);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(LINES)) req.result.createObjectStore(LINES);
  };
  return request(req);
}

// One transaction replaces every line: when it fails (the site's quota), none of it happened.
const store: CatalogueStore = {
  async read() {
    const lines: string[] = [];
    return (await store.readEach!((line) => lines.push(line))) ? lines : undefined;
  },
  // Line by line, each line told before the next is read: the first places are shown while the
  // rest of a country's copy is still coming, and one answer holding it all would be more than
  // the browser hands over in one piece.
  async readEach(take) {
    const db = await open();
    try {
      return await new Promise<boolean>((resolve, reject) => {
        let any = false;
        const cursor = db.transaction(LINES, 'readonly').objectStore(LINES).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve(any);
          if (typeof at.value !== 'string') return reject(new Error('a kept line is not text'));
          any = true;
          take(at.value);
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error ?? new Error('the copy could not be read'));
      });
    } finally {
      db.close();
    }
  },
  async write(lines) {
    const db = await open();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(LINES, 'readwrite');
        const lineStore = tx.objectStore(LINES);
        lineStore.clear();
        lines.forEach((line, i) => lineStore.put(line, i));
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('the copy was not written'));
        tx.onerror = () => reject(tx.error ?? new Error('the copy was not written'));
      });
    } finally {
      db.close();
    }
  },
};

// The page's word on each load's rows, once it has read them all.
const verdicts = new Map<number, (keep: boolean) => void>();

self.onmessage = (message) => {
  const { id, url, keep } = message.data;
  if (keep !== undefined) {
    verdicts.get(id)?.(keep);
    verdicts.delete(id);
    return;
  }
  if (url === undefined) return;
  void loadCatalogue({
    url,
    store,
    emit: (event) => self.postMessage({ id, event }),
    fetch: (u, init) => fetch(u, init),
    confirm: () => new Promise<boolean>((resolve) => verdicts.set(id, resolve)),
  }).then((outcome) => self.postMessage({ id, outcome }));
};
