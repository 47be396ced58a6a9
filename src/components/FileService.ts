// The app's own folder for exported pictures: a folder of the Origin Private File System, which
// belongs to this site alone and survives reloads. Files are written here and never deleted.

/** Name of the support folder inside the site's private file system. */
export const supportFolderName = "Application Support";

/** The support folder, created on the way when it is missing. */
export async function getFileSaveDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(supportFolderName, { create: true });
}

/** The support folder's path; the private file system has no path on disk, so it is named by its own scheme. */
export async function getFileSavePath(): Promise<string> {
  const dir = await getFileSaveDirectory();
  return `opfs:/${dir.name}`;
}

/**
 * A namer of files by the current time in microseconds since the epoch, strictly increasing from
 * call to call so two exports in a row never share a name.
 */
export function createTimestampNamer(
  nowMs: () => number = () => performance.timeOrigin + performance.now(),
): (extension: string) => string {
  let last = 0;
  return (extension) => {
    let micros = Math.floor(nowMs() * 1000);
    if (micros <= last) micros = last + 1;
    last = micros;
    return `${micros}${extension}`;
  };
}

export const timestampName = createTimestampNamer();

/**
 * Writes `blob` as `name` into `dir` and returns the written file, which is read from disk and
 * so holds no copy of the pixels in memory.
 */
export async function writeFile(dir: FileSystemDirectoryHandle, name: string, blob: Blob): Promise<File> {
  const handle = await dir.getFileHandle(name, { create: true });
  try {
    if ("createWritable" in handle && typeof handle.createWritable === "function") {
      const writable = await handle.createWritable();
      try {
        await writable.write(blob);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } else {
      // Safari before 26 writes to this file system only from a worker.
      await writeInWorker(dir.name, name, blob);
    }
    const file = await handle.getFile();
    if (file.size !== blob.size) throw new Error(`${name}: wrote ${file.size} of ${blob.size} bytes`);
    return file;
  } catch (error) {
    // a file cut short is no picture: it does not stay in the folder
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

const workerSource = `
onmessage = async ({ data }) => {
  let access;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(data.folder, { create: true });
    const handle = await dir.getFileHandle(data.name, { create: true });
    access = await handle.createSyncAccessHandle();
    access.truncate(0);
    const reader = data.blob.stream().getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      at += access.write(value, { at });
    }
    access.flush();
    postMessage({ ok: true });
  } catch (error) {
    postMessage({ ok: false, message: String(error) });
  } finally {
    access?.close();
  }
};
`;

function writeInWorker(folder: string, name: string, blob: Blob): Promise<void> {
  const url = URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));
  const worker = new Worker(url);
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ ok: boolean; message?: string }>) =>
      data.ok ? resolve() : reject(new Error(data.message));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ folder, name, blob });
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(url);
  });
}
