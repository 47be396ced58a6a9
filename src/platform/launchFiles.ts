// Photos handed to the app by the system rather than picked in it: a share from another app (the
// service worker keeps the POSTed files, public/share-target-sw.js) and "Open with" (launchQueue).

/** Where the service worker keeps a share until the app takes it. */
const sharedCache = "tressamo-shared";
const shareFlag = "share";

export type SharedPhotos =
  | { readonly kind: "received"; readonly files: readonly File[] }
  /** The share reached no service worker, or its files could not be kept. */
  | { readonly kind: "lost" };

/** Drops the flag from the address, so that a reload does not take the share again. */
function dropShareFlag(): void {
  const url = new URL(window.location.href);
  url.searchParams.delete(shareFlag);
  window.history.replaceState(window.history.state, "", url);
}

async function keptShare(): Promise<File[]> {
  if (!("caches" in window)) return [];
  const cache = await caches.open(sharedCache);
  const requests = [...(await cache.keys())];
  const index = (r: Request) => Number(new URL(r.url).pathname.split("/").pop());
  requests.sort((a, b) => index(a) - index(b));
  const files: File[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (!response) continue;
    const name =
      decodeURIComponent(response.headers.get("x-file-name") ?? "") || `shared-${files.length + 1}`;
    const blob = await response.blob();
    files.push(new File([blob], name, { type: blob.type }));
  }
  // Taken once: the files now live in the page.
  await caches.delete(sharedCache);
  return files;
}

/**
 * The share this page was opened for, taken out of the site's storage; null when it was opened
 * some other way. Call once at start.
 */
export async function takeSharedPhotos(): Promise<SharedPhotos | null> {
  const flag = new URLSearchParams(window.location.search).get(shareFlag);
  if (flag === null) return null;
  dropShareFlag();
  if (flag !== "received") return { kind: "lost" };
  const files = await keptShare().catch(() => []);
  return files.length > 0 ? { kind: "received", files } : { kind: "lost" };
}

interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

type LaunchConsumer = (files: File[]) => void;

let consumer: LaunchConsumer | null = null;
/** Launches that came while no screen listened, in order. */
const waiting: File[][] = [];
let listening = false;

function deliver(files: File[]): void {
  if (files.length === 0) return;
  if (consumer) consumer(files);
  else waiting.push(files);
}

/**
 * Calls `onFiles` with the files of every "Open with" launch, from now until the returned function
 * is called; launches that came while nobody listened are handed over at once.
 */
export function listenForLaunchFiles(onFiles: LaunchConsumer): () => void {
  if (!listening) {
    listening = true;
    // The browser holds the launch until a consumer is set, and sends later ones to it too.
    const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const handles = params.files ?? [];
      void Promise.all(handles.map((h) => h.getFile())).then(deliver, () => undefined);
    });
  }
  consumer = onFiles;
  for (const files of waiting.splice(0)) onFiles(files);
  return () => {
    if (consumer === onFiles) consumer = null;
  };
}
