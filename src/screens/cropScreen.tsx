// The cropping screen: a full-screen layer with a movable, resizable frame over the picture,
// ratio presets, quarter turns and reset. Confirming writes a new JPEG of the framed region at
// the picture's full resolution; the source file is never touched.
import "react-image-crop/dist/ReactCrop.css";
import { IconCheck, IconRefresh, IconRotate2, IconRotateClockwise2, IconX } from "@tabler/icons-react";
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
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
  frameCut,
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

const barHeight = 56;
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
    crop(source, (full, limits) => frameCut(q, frame, full.width, full.height, limits)).then(
      (file) => onClose(file),
      // a failed crop changes nothing and says nothing
      () => onClose(null),
    );
  };

  const selection: PercentCrop = { unit: "%", ...frame };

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
            crop={selection}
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
