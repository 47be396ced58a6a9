// The cropping screen: a full-screen layer with a movable, resizable frame over the picture,
// ratio presets, quarter turns and reset. Confirming writes a new JPEG of the framed region at
// the picture's full resolution; the source file is never touched.
import "react-image-crop/dist/ReactCrop.css";
import { IconCheck, IconRefresh, IconRotate2, IconRotateClockwise2, IconX } from "@tabler/icons-react";
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ButtonHTMLAttributes,
  type ReactNode,
} from "react";
import { ReactCrop, type PercentCrop } from "react-image-crop";
import type { OverlayApi } from "../app/overlays.tsx";
import { FadingList } from "../app/fadingList.tsx";
import { SpinningLines } from "../app/loader.tsx";
import { colors, uiFont } from "../app/theme.ts";
import {
  centredFrame,
  fitScale,
  framePixels,
  fullFrame,
  matchingPreset,
  presetAspect,
  presetLabel,
  ratioPresets,
  turn,
  turnedSize,
  turnFrame,
  turnTransform,
  type PercentFrame,
  type QuarterTurns,
  type RatioKey,
} from "./cropGeometry.ts";
import { decodeImageFile } from "./decode.ts";
import { canvasLimits } from "./device.ts";
import type { ImageFile } from "./types.ts";

export const jpegQuality = 0.9;

/** Opens the cropping screen on `source`; resolves with the cropped picture, or null when cancelled. */
export async function openCropScreen(overlays: OverlayApi, source: ImageFile): Promise<ImageFile | null> {
  const result = await overlays.openDialog<ImageFile | null>(
    (close) => <CropScreen source={source} onClose={close} />,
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

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function createCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: Canvas): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: jpegQuality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", jpegQuality));
}

/**
 * The framed region of `source`, turned `q` quarters clockwise, as a new JPEG decoded into a
 * picture of its own (its path a new object URL). Throws when any step fails.
 */
export async function cropImageFile(
  source: ImageFile,
  q: QuarterTurns,
  frame: PercentFrame,
): Promise<ImageFile> {
  const bitmap = await source.full();
  let canvas: Canvas | null = null;
  let blob: Blob | null;
  try {
    const turned = turnedSize(bitmap.width, bitmap.height, q);
    const rect = framePixels(frame, turned.width, turned.height);
    // A browser that cannot hold a canvas this large gets the largest one it can.
    const scale = fitScale(rect.width, rect.height, canvasLimits());
    const width = Math.max(1, Math.round(rect.width * scale));
    const height = Math.max(1, Math.round(rect.height * scale));
    canvas = createCanvas(width, height);
    const ctx = canvas.getContext("2d") as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error("no 2D canvas context");
    // JPEG has no transparency; black is what an encoder would put there anyway, made explicit.
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, width, height);
    const [a, b, c, d, e, f] = turnTransform(q, bitmap.width, bitmap.height, rect);
    ctx.setTransform(a * scale, b * scale, c * scale, d * scale, e * scale, f * scale);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0);
    blob = await encodeJpeg(canvas);
  } finally {
    bitmap.close();
    if (canvas) canvas.width = canvas.height = 0;
  }
  if (!blob || blob.size === 0) throw new Error("the cropped picture could not be encoded");
  const path = URL.createObjectURL(blob);
  try {
    return await decodeImageFile(blob, path);
  } catch (error) {
    URL.revokeObjectURL(path);
    throw error;
  }
}

interface Lock {
  readonly key: RatioKey;
  /** Width over height, fixed when the preset was chosen so a resize never flips it. */
  readonly aspect: number;
}

const barHeight = 56;
const pad = 20;

function CropScreen({ source, onClose }: { source: ImageFile; onClose: (v: ImageFile | null) => void }) {
  const [q, setQ] = useState<QuarterTurns>(0);
  const [frame, setFrame] = useState<PercentFrame>(fullFrame);
  const [lock, setLock] = useState<Lock | null>(null);
  const [busy, setBusy] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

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

  const framePx = {
    width: (frame.width / 100) * picture.width,
    height: (frame.height / 100) * picture.height,
  };

  const highlighted = matchingPreset(picture, framePx, lock?.key ?? null);

  const choose = (key: RatioKey) => {
    if (lock?.key === key) {
      // the chosen ratio again frees the frame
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
    setQ((v) => turn(v, by));
    setFrame((f) => turnFrame(f, by));
    setLock((l) => (l ? { key: l.key, aspect: 1 / l.aspect } : null));
  };

  const reset = () => {
    setQ(0);
    setFrame(fullFrame);
    setLock(null);
  };

  const confirm = () => {
    setBusy(true);
    cropImageFile(source, q, frame).then(
      (file) => onClose(file),
      // a failed crop changes nothing and says nothing
      () => onClose(null),
    );
  };

  const crop: PercentCrop = { unit: "%", ...frame };

  return (
    <div
      className="tr-crop"
      data-testid="crop-screen"
      data-turns={q}
      data-ratio={lock?.key ?? "free"}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: colors.surface1,
        fontFamily: uiFont,
        color: colors.light,
        touchAction: "none",
      }}
    >
      <style>{cropCss}</style>
      <div style={{ ...barStyle, paddingTop: "env(safe-area-inset-top)", justifyContent: "space-between" }}>
        <ToolButton label="Cancel" disabled={busy} onTap={() => onClose(null)}>
          <IconX size={26} stroke={1.75} />
        </ToolButton>
        <ToolButton label="Done" disabled={busy} onTap={confirm}>
          <IconCheck size={26} stroke={1.75} />
        </ToolButton>
      </div>
      <div
        ref={areaRef}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {laidOut && (
          <ReactCrop
            crop={crop}
            onChange={(_px, pct) => setFrame({ x: pct.x, y: pct.y, width: pct.width, height: pct.height })}
            aspect={lock?.aspect}
            keepSelection
            ruleOfThirds
            minWidth={24}
            minHeight={24}
            disabled={busy}
          >
            <canvas
              ref={canvasRef}
              data-testid="crop-picture"
              style={{ display: "block", width: display.width, height: display.height }}
            />
          </ReactCrop>
        )}
      </div>
      {/* Narrow phones scroll the ratios; the faded ends show there are more. */}
      <FadingList
        direction="horizontal"
        fadeStart={0.3}
        fadeEnd={0.3}
        gap={4}
        role="group"
        aria-label="Aspect ratio"
        style={{ background: colors.surface2, padding: "6px 8px 0", justifyContent: "safe center" }}
      >
        {ratioPresets.map((p) => {
          // The highlight names the frame's ratio; the ring says that ratio is held while resizing.
          const active = highlighted === p.key;
          const locked = lock?.key === p.key;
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
                border: `1px solid ${locked ? colors.accent : "transparent"}`,
                background: "none",
                color: active ? colors.accent : colors.light,
                fontFamily: uiFont,
                fontSize: 13,
                fontWeight: active ? 600 : 400,
              }}
            >
              {presetLabel(p, framePx)}
            </TapButton>
          );
        })}
      </FadingList>
      <div
        style={{
          ...barStyle,
          justifyContent: "space-around",
          paddingBottom: "env(safe-area-inset-bottom)",
          height: `calc(${barHeight}px + env(safe-area-inset-bottom))`,
        }}
      >
        <ToolButton label="Rotate left" disabled={busy} onTap={() => rotate(-1)}>
          <IconRotate2 size={24} stroke={1.75} />
        </ToolButton>
        <ToolButton label="Reset" disabled={busy} onTap={reset}>
          <IconRefresh size={24} stroke={1.75} />
        </ToolButton>
        <ToolButton label="Rotate right" disabled={busy} onTap={() => rotate(1)}>
          <IconRotateClockwise2 size={24} stroke={1.75} />
        </ToolButton>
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

/**
 * A button whose finger tap acts on lifting. Chromium gives up the click of a tap that lands just
 * after a quick flick of the frame (the tap goes to stopping the flick), and Done must not be
 * ignored. Mouse and keyboard keep the click; a finger's tap makes none.
 */
function TapButton({
  onTap,
  ...props
}: { onTap: () => void } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "type">) {
  const down = useRef<{ id: number; touch: boolean } | null>(null);
  const tapped = useRef(false);
  const tappedAt = useRef(-Infinity);
  const act = (at: number) => {
    tappedAt.current = at;
    onTap();
  };
  return (
    <button
      type="button"
      {...props}
      onPointerDown={(e) => {
        tapped.current = false;
        down.current =
          e.pointerType === "mouse" ? null : { id: e.pointerId, touch: e.pointerType === "touch" };
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
      onPointerUp={(e) => {
        const d = down.current;
        down.current = null;
        if (d?.id !== e.pointerId) return;
        const r = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside || e.currentTarget.disabled) return;
        // a finger's tap waits for its touchend, where the click it would make is cancelled
        if (d.touch) tapped.current = true;
        else act(e.timeStamp);
      }}
      onTouchEnd={(e) => {
        if (!tapped.current) return;
        tapped.current = false;
        // no click: the screen may be gone by then, and it would land on what lies below
        e.preventDefault();
        act(e.timeStamp);
      }}
      onClick={(e) => {
        if (e.timeStamp - tappedAt.current < 800) return;
        onTap();
      }}
    />
  );
}

const barStyle: CSSProperties = {
  flex: "0 0 auto",
  height: `calc(${barHeight}px + env(safe-area-inset-top))`,
  background: colors.surface2,
  display: "flex",
  alignItems: "center",
  padding: "0 6px",
};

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
    <TapButton
      aria-label={label}
      disabled={disabled}
      onTap={onTap}
      style={{
        minWidth: 48,
        minHeight: 48,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: "none",
        border: "none",
        padding: 0,
        color: colors.light,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {children}
    </TapButton>
  );
}

// The library's frame, restyled: a solid light frame, the outside dimmed in the app's darkest
// surface, and corner handles whose touch area is 44 px while only their corner mark shows.
const cropCss = `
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
`;
