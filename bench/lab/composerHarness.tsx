// Mounts the composer view on the lab page so browser tests can drive it like the editor does.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ImageWidgetBuilder } from "../../src/tools/imageWidgetBuilder.tsx";
import type { Scene, AssetCache, RenderInfo, RenderSource } from "../../src/render/index.ts";

export interface ComposerProps {
  scene: Scene;
  source: RenderSource | null;
  assets?: AssetCache;
}

export interface MountedComposer {
  readonly rendered: RenderInfo[];
  readonly errors: unknown[];
  /** Commits new props at once, as an editor rebuild does. */
  update(props: Partial<ComposerProps>): void;
  unmount(): void;
}

export function mountComposer(container: HTMLElement, initial: ComposerProps): MountedComposer {
  const root = createRoot(container);
  const rendered: RenderInfo[] = [];
  const errors: unknown[] = [];
  let props = initial;
  const show = (): void =>
    root.render(
      <ImageWidgetBuilder
        scene={props.scene}
        source={props.source}
        {...(props.assets ? { assets: props.assets } : {})}
        onRendered={(info) => rendered.push(info)}
        onError={(error) => errors.push(error)}
      />,
    );
  flushSync(show);
  return {
    rendered,
    errors,
    update(patch) {
      props = { ...props, ...patch };
      flushSync(show);
    },
    unmount() {
      root.unmount();
    },
  };
}
