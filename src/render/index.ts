export { applyChain, activeStages, type ChainStages } from "./chain.ts";
export {
  createAssetCache,
  fetchOverlay,
  loadFontFace,
  type AssetCache,
  type AssetLoaders,
} from "./assets.ts";
export { createRenderer, type Renderer, type RendererOptions } from "./renderer.ts";
export { maxExportRatio, queryGpuLimits, renderToBlob, type ExportOptions } from "./exportImage.ts";
export { encodePng } from "./png.ts";
export type { GpuLimits } from "./webglBackend.ts";
export {
  RenderError,
  backingSize,
  type BackendKind,
  type OverlayImage,
  type Pixels,
  type RenderInfo,
  type RenderOptions,
  type RenderSource,
} from "./types.ts";
