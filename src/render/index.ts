// The renderer's one entry point: the rest of the app imports from here only.
export {
  noZoom,
  type ArgbColor,
  type BaseZoom,
  type ColorMatrix,
  type Scene,
  type SceneOverlay,
  type SceneText,
  type TextStyle,
  type TextAlignKey,
} from "./scene.ts";
export { applyChain, activeStages, type ChainStages } from "./chain.ts";
export {
  createAssetCache,
  fetchOverlay,
  loadFontFace,
  overlayAvailable,
  type AssetCache,
  type AssetLoaders,
  type OverlayImage,
} from "./assets.ts";
export { createRenderer, type Renderer, type RendererOptions } from "./renderer.ts";
export {
  exportSourceFit,
  maxExportRatio,
  prepareExport,
  queryGpuLimits,
  releaseExportContext,
  renderToBlob,
  type BandedExportSource,
  type ExportOptions,
} from "./exportImage.ts";
export { createPngPool, encodePng, releaseBuffer } from "./png.ts";
export { canEncodeWebp, EncoderError, jpegStripsWithin, type LossyEncoding } from "./imageEncode.ts";
export { buildExif, readExif, readPhotoExif, type ExifFields } from "./exif.ts";
export { measureTextBox } from "./texts.ts";
export { context2d, createSurface } from "./surface.ts";
export { markOpaque } from "./opaque.ts";
export type { GpuLimits } from "./webglBackend.ts";
export {
  RenderError,
  backingSize,
  type BackendKind,
  type Pixels,
  type Rect,
  type RenderInfo,
  type RenderOptions,
  type RenderSource,
  type Surface,
} from "./types.ts";
