// The edit in progress, kept in the site's own storage (IndexedDB) so that a reload or a killed tab
// can continue it. Best effort: where storage is missing, full or refused, every call rejects or
// answers "nothing kept", and the app edits and exports as before.

/** What is kept: the edit as plain data, and the picture files it names by id. */
export interface StoredSession {
  readonly edit: unknown;
  readonly images: ReadonlyMap<string, Blob>;
}

export interface SessionStore {
  /** The kept edit and its pictures, or null. */
  load(): Promise<StoredSession | null>;
  /** Replaces what is kept, in one go: pictures no longer named are dropped, known ones not rewritten. */
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

const dbName = "tressamo-session";
const editStore = "edit";
const imageStore = "images";
const editKey = "current";

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("storage failed"));
    tx.onabort = () => reject(tx.error ?? new Error("storage aborted"));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("storage failed"));
  });
}

/** The IndexedDB store. The database is opened on first use and kept open. */
export function indexedDbSessionStore(factory: () => IDBFactory = () => indexedDB): SessionStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (opening) return opening;
    const attempt: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(editStore);
        request.result.createObjectStore(imageStore);
      };
      request.onsuccess = () => {
        const open = request.result;
        const gone = () => {
          if (opening === attempt) opening = null;
        };
        // A newer version of the app asks to upgrade: make way, so no open tab blocks it. A later
        // call opens again (and fails, as an older version should).
        open.onversionchange = () => {
          open.close();
          gone();
        };
        open.onclose = gone;
        resolve(open);
      };
      request.onerror = () => reject(request.error ?? new Error("storage refused"));
      request.onblocked = () => reject(new Error("storage blocked"));
    }).catch((error: unknown) => {
      // A later call may find storage working again.
      if (opening === attempt) opening = null;
      throw error;
    });
    opening = attempt;
    return attempt;
  };

  return {
    async load() {
      const tx = (await db()).transaction([editStore, imageStore], "readonly");
      const edit = result(tx.objectStore(editStore).get(editKey));
      const keys = result(tx.objectStore(imageStore).getAllKeys());
      const values = result(tx.objectStore(imageStore).getAll());
      const [e, k, v] = await Promise.all([edit, keys, values]);
      if (e === undefined) return null;
      const images = new Map<string, Blob>();
      k.forEach((key, i) => {
        const blob: unknown = v[i];
        if (typeof key === "string" && blob instanceof Blob) images.set(key, blob);
      });
      return { edit: e, images };
    },
    async save(session) {
      // The transaction is created at once after the database is there, so calls keep their order.
      const tx = (await db()).transaction([editStore, imageStore], "readwrite");
      const images = tx.objectStore(imageStore);
      const finished = done(tx);
      tx.objectStore(editStore).put(session.edit, editKey);
      const request = images.getAllKeys();
      request.onsuccess = () => {
        const stored = new Set(request.result);
        for (const key of stored) if (typeof key !== "string" || !session.images.has(key)) images.delete(key);
        for (const [id, blob] of session.images) if (!stored.has(id)) images.put(blob, id);
      };
      await finished;
    },
    async clear() {
      const tx = (await db()).transaction([editStore, imageStore], "readwrite");
      const finished = done(tx);
      tx.objectStore(editStore).clear();
      tx.objectStore(imageStore).clear();
      await finished;
    },
  };
}

/** A store in memory, for tests; `fail` makes every call reject as refused storage would. */
export function memorySessionStore(): SessionStore & { fail: boolean; kept: StoredSession | null } {
  const store = {
    fail: false,
    kept: null as StoredSession | null,
    check() {
      if (store.fail) throw new DOMException("refused", "SecurityError");
    },
    async load() {
      store.check();
      return store.kept;
    },
    async save(session: StoredSession) {
      store.check();
      store.kept = { edit: structuredClone(session.edit), images: new Map(session.images) };
    },
    async clear() {
      store.check();
      store.kept = null;
    },
  };
  return store;
}

/** The app's store. */
export const browserSessionStore: SessionStore = indexedDbSessionStore();
