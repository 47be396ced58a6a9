// A JPEG and WebP encoder worker: lays each band of rows it is sent onto a canvas of its own (JPEG's
// transparent parts over white first), encodes the picture with the browser's own encoder and
// writes the EXIF block in. Where this worker has no canvas to draw on, it gathers the rows into
// one frame and hands it back for the page to encode.
import { withExif } from "./exif.ts";
import { gatherRows, type LossyRequest, type LossyResponse } from "./imageFrame.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<LossyRequest>) => void) | null;
  postMessage(message: LossyResponse, transfer: Transferable[]): void;
};

type Start = Extract<LossyRequest, { kind: "start" }>;

interface Picture {
  readonly start: Start;
  /** Where the bands are drawn, or null: then `frame` gathers them. */
  readonly canvas: {
    readonly surface: OffscreenCanvas;
    readonly ctx: OffscreenCanvasRenderingContext2D;
  } | null;
  readonly frame: Uint8ClampedArray<ArrayBuffer> | null;
}

let picture: Picture | null = null;

function begin(start: Start): Picture {
  if (typeof OffscreenCanvas === "function") {
    const surface = new OffscreenCanvas(start.width, start.height);
    const ctx = surface.getContext("2d");
    if (ctx) return { start, canvas: { surface, ctx }, frame: null };
  }
  return { start, canvas: null, frame: new Uint8ClampedArray(start.width * start.height * 4) };
}

function addBand(p: Picture, band: Extract<LossyRequest, { kind: "band" }>): void {
  const { start } = p;
  if (!p.canvas) {
    gatherRows(p.frame!, start, band);
    return;
  }
  // the band alone, so no second copy of the whole picture is held beside the canvas
  const rows = band.y1 - band.y0;
  const pixels = new Uint8ClampedArray(start.width * rows * 4);
  gatherRows(pixels, { ...start, height: rows }, { ...band, y0: 0, y1: rows });
  p.canvas.ctx.putImageData(new ImageData(pixels, start.width, rows), 0, band.y0);
}

async function finish(p: Picture): Promise<void> {
  const { start } = p;
  if (!p.canvas) {
    scope.postMessage({ kind: "pixels", pixels: p.frame! }, [p.frame!.buffer]);
    return;
  }
  const blob = await p.canvas.surface.convertToBlob({ type: start.type, quality: start.quality });
  p.canvas.surface.width = p.canvas.surface.height = 0;
  // a browser without this encoder answers with a PNG
  if (blob.type !== start.type) throw new Error(`cannot encode ${start.type}`);
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (start.exif) bytes = withExif(bytes, start.type, start.exif);
  scope.postMessage({ kind: "done", bytes }, [bytes.buffer]);
}

scope.onmessage = (e) => {
  const request = e.data;
  try {
    if (request.kind === "start") {
      picture = begin(request);
    } else if (request.kind === "band") {
      if (!picture) throw new Error("no picture");
      addBand(picture, request);
      // the band's buffer goes back for the next band to be read into
      scope.postMessage({ kind: "spent", buffer: request.buffer }, [request.buffer]);
    } else {
      if (!picture) throw new Error("no picture");
      const p = picture;
      picture = null;
      finish(p).catch((error: unknown) => scope.postMessage({ kind: "error", error: String(error) }, []));
    }
  } catch (error) {
    scope.postMessage({ kind: "error", error: String(error) }, []);
  }
};
