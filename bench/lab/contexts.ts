// Keeps every WebGL2 context the page creates, so tests can lose and restore them.
const contexts: WebGL2RenderingContext[] = [];

function record<T extends { getContext: (...args: never[]) => unknown }>(proto: T): void {
  const original = proto.getContext;
  proto.getContext = function (this: unknown, ...args: unknown[]) {
    const ctx = (original as (...a: unknown[]) => unknown).apply(this, args);
    if (args[0] === "webgl2" && ctx && !contexts.includes(ctx as WebGL2RenderingContext)) {
      contexts.push(ctx as WebGL2RenderingContext);
    }
    return ctx;
  } as T["getContext"];
}

record(HTMLCanvasElement.prototype);
if (typeof OffscreenCanvas !== "undefined") record(OffscreenCanvas.prototype);

// a lost context hands out no extensions, so the one that lost it is kept for the restore
const lost: WEBGL_lose_context[] = [];

/** Loses every live context; resolves after the loss events have run. */
export async function loseContexts(): Promise<number> {
  const live = contexts.filter((gl) => !gl.isContextLost());
  for (const gl of live) {
    const ext = gl.getExtension("WEBGL_lose_context");
    if (!ext) continue;
    ext.loseContext();
    lost.push(ext);
  }
  await new Promise((r) => setTimeout(r, 50));
  return live.length;
}

/** Restores the contexts lost by loseContexts. */
export function restoreContexts(): void {
  for (const ext of lost.splice(0)) ext.restoreContext();
}
