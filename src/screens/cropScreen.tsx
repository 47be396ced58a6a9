// The cropping screen: a full-screen layer with a movable, resizable frame over the picture,
// ratio presets, quarter turns, mirrors, a straighten dial and reset. Confirming writes a new JPEG
// of the framed region at the picture's full resolution; the source file is never touched.
import "react-image-crop/dist/ReactCrop.css";
import {
  IconCheck,
  IconFlipHorizontal,
  IconFlipVertical,
  IconRefresh,
  IconRotate2,
  IconRotateClockwise2,
  IconX,
} from "@tabler/icons-react";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { ReactCrop, type PercentCrop } from "react-image-crop";
import type { OverlayApi } from "../app/overlays.tsx";
import { IconButton } from "../app/iconButton.tsx";
import { TapButton } from "../app/tapButton.tsx";
import { FadingList } from "../app/fadingList.tsx";
import { SpinningLines } from "../app/loader.tsx";
import { colors, uiFont } from "../app/theme.ts";
import { cropPicture } from "../platform/crop.ts";
import type { CropPicture, ImageFile } from "../platform/types.ts";
import {
  centredFrame,
  flipFrame,
  flipOrientation,
  frameCut,
  fullFrame,
  presetAspect,
  presetLabel,
  ratioPresets,
  turnedSize,
  turnFrame,
  turnOrientation,
  turnTransform,
  upright,
  type Orientation,
  type PercentFrame,
  type RatioKey,
} from "./cropGeometry.ts";
import { dialCss, StraightenDial } from "./straightenDial.tsx";
import { fitFrame, keepFrameOn } from "./straightenGeometry.ts";

/** Opens the cropping screen on `source`; resolves with the cropped picture, or null when cancelled. */
export async function openCropScreen(
  overlays: OverlayApi,
  source: ImageFile,
  crop: CropPicture = cropPicture,
): Promise<ImageFile | null> {
  const result = await overlays.openDialog<ImageFile | null>(
    (close) => <CropScreen source={source} crop={crop} onClose={close} />,
    {
      dismissible: false,
      background: "transparent",
      radius: 0,
      transition: "fade",
      durationMs: 200,
      label: "Crop",
    },
  );
  return result ?? null;
}

interface Lock {
  readonly key: RatioKey;
  /** Width over height, fixed when the preset was chosen so a resize never flips it. */
  readonly aspect: number;
}

const pad = 20;

function CropScreen({
  source,
  crop,
  onClose,
}: {
  source: ImageFile;
  crop: CropPicture;
  onClose: (v: ImageFile | null) => void;
}) {
  const [orient, setOrient] = useState<Orientation>(upright);
  // The frame as the user made it; the one shown is it fitted onto the straightened picture.
  const [frame, setFrame] = useState<PercentFrame>(fullFrame);
  const [lock, setLock] = useState<Lock | null>(null);
  const [busy, setBusy] = useState(false);
  const [dialMoving, setDialMoving] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  const { q, tenths } = orient;
  const degrees = tenths / 10;
  const preview = source.preview;
  const shown = turnedSize(preview.width, preview.height, q);
  const picture = turnedSize(source.width, source.height, q);

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return undefined;
    const read = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const fit = Math.min((area.width - 2 * pad) / shown.width, (area.height - 2 * pad) / shown.height);
  const display =
    fit > 0 ? { width: shown.width * fit, height: shown.height * fit } : { width: 0, height: 0 };
  const laidOut = display.width > 0;

  // Quarter turns redraw the screen-sized copy; mirrors and the straightening turn are the
  // compositor's work on it, so the dial keeps up with the finger whatever the photo's size.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const size = turnedSize(preview.width, preview.height, q);
    canvas.width = size.width;
    canvas.height = size.height;
    ctx.setTransform(...turnTransform(q, preview.width, preview.height));
    ctx.drawImage(preview, 0, 0);
  }, [preview, q, laidOut]);

  useLayoutEffect(
    () => () => {
      // the shown copy is a screen-sized canvas; let it go with the screen
      const canvas = canvasRef.current;
      if (canvas) canvas.width = canvas.height = 0;
    },
    [],
  );

  const onPicture = fitFrame(frame, picture.width, picture.height, degrees);
  const framePx = {
    width: (onPicture.width / 100) * picture.width,
    height: (onPicture.height / 100) * picture.height,
  };

  // The highlight says which ratio is held, or that none is.
  const highlighted: RatioKey | "free" = lock?.key ?? "free";

  const choose = (key: RatioKey | "free") => {
    if (key === "free" || lock?.key === key) {
      // the held ratio again frees the frame
      setLock(null);
      return;
    }
    const preset = ratioPresets.find((p) => p.key === key);
    if (!preset) return;
    const aspect = presetAspect(preset, picture, framePx);
    setLock({ key, aspect });
    setFrame(centredFrame(aspect, picture.width, picture.height));
  };

  const rotate = (by: 1 | -1) => {
    setOrient((o) => turnOrientation(o, by));
    setFrame((f) => turnFrame(f, by));
    setLock((l) => (l ? { key: l.key, aspect: 1 / l.aspect } : null));
  };

  const flip = (axis: "x" | "y") => {
    setOrient((o) => flipOrientation(o, axis));
    setFrame((f) => flipFrame(f, axis));
  };

  const reset = () => {
    setOrient(upright);
    setFrame(fullFrame);
    setLock(null);
  };

  const confirm = () => {
    setBusy(true);
    crop(source, (full, limits) => frameCut(orient, onPicture, full.width, full.height, limits)).then(
      (file) => onClose(file),
      // a failed crop changes nothing and says nothing
      () => onClose(null),
    );
  };

  const selection: PercentCrop = { unit: "%", ...onPicture };
  const flips = `${orient.flipX ? "x" : ""}${orient.flipY ? "y" : ""}`;

  return (
    <div
      className="tr-crop"
      data-testid="crop-screen"
      data-turns={q}
      data-angle={degrees}
      data-flip={flips}
      data-ratio={lock?.key ?? "free"}
      style={{ background: colors.surface1, fontFamily: uiFont, color: colors.light }}
    >
      <style>{cropCss}</style>
      <div className="tr-crop-top">
        <ToolButton label="Cancel" disabled={busy} onTap={() => onClose(null)}>
          <IconX size={26} stroke={1.75} />
        </ToolButton>
        <ToolButton label="Done" disabled={busy} onTap={confirm}>
          <IconCheck size={26} stroke={1.75} />
        </ToolButton>
      </div>
      <div ref={areaRef} className="tr-crop-area">
        {laidOut && (
          <ReactCrop
            crop={selection}
            onChange={(_px, pct) =>
              setFrame(
                keepFrameOn(
                  onPicture,
                  { x: pct.x, y: pct.y, width: pct.width, height: pct.height },
                  picture.width,
                  picture.height,
                  degrees,
                ),
              )
            }
            aspect={lock?.aspect}
            keepSelection
            renderSelectionAddon={() => <Grid fine={dialMoving} />}
            minWidth={24}
            minHeight={24}
            disabled={busy}
          >
            <div
              data-testid="crop-picture"
              className="tr-crop-stage"
              style={{ width: display.width, height: display.height }}
            >
              <canvas
                ref={canvasRef}
                style={{
                  transform: `rotate(${degrees}deg) scale(${orient.flipX ? -1 : 1}, ${orient.flipY ? -1 : 1})`,
                }}
              />
            </div>
          </ReactCrop>
        )}
      </div>
      <div className="tr-crop-controls">
        <StraightenDial
          tenths={tenths}
          disabled={busy}
          // in the frame the finger moved in, not the one after: the turn is the compositor's work
          onChange={(t) => flushSync(() => setOrient((o) => ({ ...o, tenths: t })))}
          onMoving={setDialMoving}
        />
        {/* Narrow phones scroll the ratios; the faded ends show there are more. */}
        <FadingList
          direction="horizontal"
          fadeStart={0.3}
          fadeEnd={0.3}
          gap={4}
          role="group"
          aria-label="Aspect ratio"
          className="tr-crop-ratios"
          style={{ padding: "0 8px", justifyContent: "safe center" }}
        >
          {[{ key: "free" as const, label: "Free" }, ...ratioPresets].map((p) => {
            const active = highlighted === p.key;
            return (
              <TapButton
                key={p.key}
                aria-pressed={active}
                disabled={busy}
                onTap={() => choose(p.key)}
                style={{
                  flex: "0 0 auto",
                  minHeight: 44,
                  minWidth: 44,
                  padding: "0 9px",
                  borderRadius: 22,
                  border: `1px solid ${active ? colors.accent : "transparent"}`,
                  background: "none",
                  color: active ? colors.accent : colors.light,
                  fontFamily: uiFont,
                  fontSize: 13,
                  fontWeight: active ? 600 : 400,
                }}
              >
                {"ratio" in p ? presetLabel(p, framePx) : p.label}
              </TapButton>
            );
          })}
        </FadingList>
        <div className="tr-crop-tools">
          <ToolButton label="Rotate left" disabled={busy} onTap={() => rotate(-1)}>
            <IconRotate2 size={24} stroke={1.75} />
          </ToolButton>
          <ToolButton label="Rotate right" disabled={busy} onTap={() => rotate(1)}>
            <IconRotateClockwise2 size={24} stroke={1.75} />
          </ToolButton>
          <ToolButton label="Flip horizontal" disabled={busy} onTap={() => flip("x")}>
            <IconFlipHorizontal size={24} stroke={1.75} />
          </ToolButton>
          <ToolButton label="Flip vertical" disabled={busy} onTap={() => flip("y")}>
            <IconFlipVertical size={24} stroke={1.75} />
          </ToolButton>
          <ToolButton label="Reset" disabled={busy} onTap={reset}>
            <IconRefresh size={24} stroke={1.75} />
          </ToolButton>
        </div>
      </div>
      {busy && (
        <div
          data-testid="crop-busy"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "rgba(18,18,18,0.4)",
          }}
        >
          <SpinningLines />
        </div>
      )}
    </div>
  );
}

/** Lines over the frame that help to level: thirds, and ninths while the dial moves. */
function Grid({ fine }: { fine: boolean }) {
  const steps = fine ? 9 : 3;
  const lines = Array.from({ length: steps - 1 }, (_, i) => ((i + 1) / steps) * 100);
  return (
    <svg className="tr-crop-grid" data-testid="crop-grid" data-lines={lines.length * 2} aria-hidden>
      {lines.map((at) => {
        const strong = !fine || Math.round((at / 100) * 9) % 3 === 0;
        const stroke = strong ? "rgba(240,240,240,0.55)" : "rgba(240,240,240,0.28)";
        return (
          <g key={at} stroke={stroke} strokeWidth={1} vectorEffect="non-scaling-stroke">
            <line x1={`${at}%`} x2={`${at}%`} y1="0" y2="100%" />
            <line y1={`${at}%`} y2={`${at}%`} x1="0" x2="100%" />
          </g>
        );
      })}
    </svg>
  );
}

function ToolButton({
  label,
  disabled,
  onTap,
  children,
}: {
  label: string;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      label={label}
      disabled={disabled}
      onTap={onTap}
      actOnLift
      size={48}
      style={{ color: colors.light, opacity: disabled ? 0.5 : 1 }}
    >
      {children}
    </IconButton>
  );
}

// The screen stacks bars, picture and controls on a portrait phone; a landscape one gives the
// picture the screen's whole height and puts the bars and controls in a column beside it.
// The library's frame, restyled: a solid light frame, the outside dimmed in the app's darkest
// surface, and corner handles whose touch area is 44 px while only their corner mark shows.
const cropCss = `
.tr-crop {
  position: fixed;
  inset: 0;
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: auto minmax(0, 1fr) auto;
  grid-template-areas: "top" "area" "controls";
  touch-action: none;
}
.tr-crop-top {
  grid-area: top;
  display: flex;
  align-items: center;
  justify-content: space-between;
  height: calc(56px + env(safe-area-inset-top));
  padding: env(safe-area-inset-top) 6px 0;
  box-sizing: border-box;
  background: ${colors.surface2};
}
.tr-crop-area {
  grid-area: area;
  min-width: 0;
  min-height: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  overflow: hidden;
}
.tr-crop-controls {
  grid-area: controls;
  min-width: 0;
  display: flex;
  flex-direction: column;
  background: ${colors.surface2};
  padding: 4px 0 env(safe-area-inset-bottom);
}
.tr-crop-tools {
  display: flex;
  align-items: center;
  justify-content: space-around;
  height: 56px;
  padding: 0 6px;
}
@media (orientation: landscape) {
  .tr-crop {
    grid-template-columns: minmax(0, 1fr) min(300px, 45vw);
    grid-template-rows: auto minmax(0, 1fr);
    grid-template-areas: "area top" "area controls";
  }
  .tr-crop-top { padding: env(safe-area-inset-top) calc(6px + env(safe-area-inset-right)) 0 6px; }
  .tr-crop-area { padding-left: env(safe-area-inset-left); }
  .tr-crop-controls {
    justify-content: center;
    gap: 6px;
    padding: 0 env(safe-area-inset-right) env(safe-area-inset-bottom) 0;
  }
  /* the column has the height to show every ratio at once */
  .tr-crop-ratios.tr-crop-ratios { flex-wrap: wrap; justify-content: center; }
}
.tr-crop-stage {
  position: relative;
  display: block;
  overflow: hidden;
  background: ${colors.surface1};
}
.tr-crop-stage > canvas {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  display: block;
  will-change: transform;
}
.tr-crop-grid { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; overflow: visible; }
.tr-crop .ReactCrop {
  --rc-drag-handle-size: 44px;
  --rc-drag-handle-mobile-size: 44px;
  --rc-drag-bar-size: 24px;
  --rc-border-color: ${colors.light};
  --rc-focus-color: ${colors.accent};
}
.tr-crop .ReactCrop__crop-mask > rect { fill: ${colors.surface1}; fill-opacity: 0.78; }
.tr-crop .ReactCrop__crop-selection.ReactCrop__crop-selection.ReactCrop__crop-selection {
  background-image: none;
  animation: none;
  border: 1px solid ${colors.light};
  outline: none;
}
.tr-crop .ReactCrop__crop-selection.ReactCrop__crop-selection.ReactCrop__crop-selection:focus-visible { outline: 2px solid ${colors.accent}; }
.tr-crop .ReactCrop__drag-handle { background: none; border: none; }
.tr-crop .ReactCrop__drag-handle::after {
  content: "";
  position: absolute;
  width: 18px;
  height: 18px;
  border: 0 solid ${colors.accent};
}
.tr-crop .ord-nw::after { left: 20px; top: 20px; border-left-width: 3px; border-top-width: 3px; }
.tr-crop .ord-ne::after { right: 20px; top: 20px; border-right-width: 3px; border-top-width: 3px; }
.tr-crop .ord-se::after { right: 20px; bottom: 20px; border-right-width: 3px; border-bottom-width: 3px; }
.tr-crop .ord-sw::after { left: 20px; bottom: 20px; border-left-width: 3px; border-bottom-width: 3px; }
.tr-crop .ReactCrop__drag-handle.ord-n::after,
.tr-crop .ReactCrop__drag-handle.ord-e::after,
.tr-crop .ReactCrop__drag-handle.ord-s::after,
.tr-crop .ReactCrop__drag-handle.ord-w::after { display: none; }
${dialCss}
`;
