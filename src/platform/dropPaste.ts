// Files dragged onto the page or pasted into it. The browser's own answer to a dropped file is to
// open it in place of the app, which would lose the edit: the page takes every file drop itself.

export interface DropPasteHandlers {
  /** Files are being dragged over the page (true), or no longer are (false). */
  dragging(over: boolean): void;
  /** Files were dropped or pasted. */
  files(files: File[]): void;
}

/** A drag that carries files (not text or a link from the page). */
function dragsFiles(data: DataTransfer | null): boolean {
  return data !== null && Array.from(data.types).includes("Files");
}

/** A field that takes a paste of its own. */
function editable(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("input, textarea, [contenteditable]") !== null;
}

/** The files on a clipboard or in a drop; a copied picture comes as one file too. */
export function filesOf(data: DataTransfer | null): File[] {
  if (!data) return [];
  const files = Array.from(data.files);
  if (files.length > 0) return files;
  return Array.from(data.items)
    .filter((item) => item.kind === "file")
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

/** Listens on `target` (the window) until the returned function is called. */
export function watchDropPaste(target: Window, handlers: DropPasteHandlers): () => void {
  // dragenter and dragleave fire for every element crossed: count them to know when the drag
  // has left the page.
  let depth = 0;
  // A picture dragged within the page (the logo) carries a file too; it is not a photo brought in.
  let fromPage = false;
  const start = () => {
    fromPage = true;
  };
  const end = () => {
    fromPage = false;
  };
  const carriesFiles = (data: DataTransfer | null) => !fromPage && dragsFiles(data);
  const over = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  };
  const enter = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    if (depth++ === 0) handlers.dragging(true);
  };
  const leave = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer) || depth === 0) return;
    if (--depth === 0) handlers.dragging(false);
  };
  const drop = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    depth = 0;
    handlers.dragging(false);
    const files = filesOf(e.dataTransfer);
    if (files.length > 0) handlers.files(files);
  };
  const paste = (e: ClipboardEvent) => {
    if (editable(e.target)) return;
    const files = filesOf(e.clipboardData);
    if (files.length === 0) return;
    e.preventDefault();
    handlers.files(files);
  };
  // one signal takes every listener off again
  const listening = new AbortController();
  const on = { signal: listening.signal };
  target.addEventListener("dragstart", start, on);
  target.addEventListener("dragend", end, on);
  target.addEventListener("dragenter", enter, on);
  target.addEventListener("dragover", over, on);
  target.addEventListener("dragleave", leave, on);
  target.addEventListener("drop", drop, on);
  target.addEventListener("paste", paste, on);
  return () => listening.abort();
}
