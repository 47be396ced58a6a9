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
import { StraightenDial } from "./straightenDial.tsx";
import { fitFrame, keepFrameOn } from "./straightenGeometry.ts";
import styles from "./cropScreen.module.css";

/** Opens the cropping screen on `source`; resolves with the cropped picture, or null when cancelled. */
export async function openCropScreen(
  overlays: OverlayApi,
  source: ImageFile,
  crop: CropPicture = cropPicture,
): Promise<ImageFile | null> {
  // The promise settles when the screen calls its close function, with a file from Done or null
  // from Cancel or a failed crop.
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
  // Folds an undefined result into null, so callers have one value to test for "no new picture".
  return result ?? null;
}

/**
 * A ratio that resizing has to keep. The key drives the highlight and the number constrains the
 * frame; they are separate because a quarter turn inverts the number and leaves the key.
 */
interface Lock {
  readonly key: RatioKey;
  /** Width over height, fixed when the preset was chosen so a resize never flips it. */
  readonly aspect: number;
}

/**
 * Pixels kept free on each side of the picture, so it is taken off twice per dimension.
 */
const pad = 20;

/**
 * Orientation, frame and held ratio are the whole edit. The frame is in percent of the turned
 * picture, so the same numbers serve the small preview on screen and the full-size picture when
 * confirming. Nothing is cut until then.
 */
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
  // Null means the frame resizes freely.
  const [lock, setLock] = useState<Lock | null>(null);
  // Disables the controls from Done onwards. It is never set back, because success and failure
  // both close the screen.
  const [busy, setBusy] = useState(false);
  const [dialMoving, setDialMoving] = useState(false);
  // Zero until measured. The padding then makes the fit below negative, so the picture is not
  // rendered before its space is known.
  const [area, setArea] = useState({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  const { q, tenths } = orient;
  const degrees = tenths / 10;
  const preview = source.preview;
  // Two sizes of the same turned picture: `shown` is in preview pixels and serves layout,
  // `picture` is in source pixels and serves the frame's arithmetic.
  const shown = turnedSize(preview.width, preview.height, q);
  const picture = turnedSize(source.width, source.height, q);

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return undefined;
    // Read once by hand inside the layout effect, so the picture is laid out before the first
    // paint; the observer then follows later size changes.
    const read = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The tighter dimension wins. An area of 400 x 600 and a preview of 1200 x 900 give 360 / 1200 =
  // 0.3 and 560 / 900 = 0.62, so the picture is shown at 360 x 270.
  const fit = Math.min((area.width - 2 * pad) / shown.width, (area.height - 2 * pad) / shown.height);
  const display =
    fit > 0 ? { width: shown.width * fit, height: shown.height * fit } : { width: 0, height: 0 };
  const laidOut = display.width > 0;

  // Quarter turns redraw the screen-sized copy; mirrors and the straightening turn are the
  // compositor's work on it, so the dial keeps up with the finger whatever the photo's size.
  useLayoutEffect(() => {
    // The canvas is mounted only once the area has been measured. `laidOut` is among the
    // dependencies so that the effect runs again at that moment; without it the first drawing
    // would be missed.
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const size = turnedSize(preview.width, preview.height, q);
    // Setting a canvas's size clears its pixels and resets its transform, so this has to come
    // before setTransform and drawImage. For one quarter turn a 1200 x 900 preview gets a 900 x
    // 1200 canvas.
    canvas.width = size.width;
    canvas.height = size.height;
    ctx.setTransform(...turnTransform(q, preview.width, preview.height));
    ctx.drawImage(preview, 0, 0);
  }, [preview, q, laidOut]);

  useLayoutEffect(
    () => () => {
      // the shown copy is a screen-sized canvas; let it go with the screen
      const canvas = canvasRef.current;
      // A layout effect's cleanup runs while the ref still holds the canvas; in a passive effect
      // React would have cleared it already. Size zero gives up the pixel buffer, and the check
      // covers a screen closed before layout.
      if (canvas) canvas.width = canvas.height = 0;
    },
    [],
  );

  // Worked out on each render and not written back by the dial, so straightening leaves the user's
  // own frame untouched. The selection and the final cut both use this value, so what is framed on
  // screen is what gets cut.
  const onPicture = fitFrame(frame, picture.width, picture.height, degrees);
  // Percentages alone do not tell how a frame stands: 50 % by 50 % of a 4000 x 3000 picture is
  // 2000 x 1500, a landscape frame. Presets and labels therefore compare pixels.
  const framePx = {
    width: (onPicture.width / 100) * picture.width,
    height: (onPicture.height / 100) * picture.height,
  };

  // The highlight says which ratio is held, or that none is.
  const highlighted: RatioKey | "free" = lock?.key ?? "free";

  // Choosing a ratio replaces the frame with the largest centred one of that shape. Freeing it
  // keeps the frame where it is and only drops the constraint.
  const choose = (key: RatioKey | "free") => {
    if (key === "free" || lock?.key === key) {
      // the held ratio again frees the frame
      setLock(null);
      return;
    }
    const preset = ratioPresets.find((p) => p.key === key);
    if (!preset) return;
    // The present frame decides the orientation: "3x2" on a portrait frame gives 2/3, on a
    // landscape or square one 3/2. The number is stored, so later resizing does not decide it
    // anew.
    const aspect = presetAspect(preset, picture, framePx);
    setLock({ key, aspect });
    setFrame(centredFrame(aspect, picture.width, picture.height));
  };

  // Orientation, frame and ratio have to turn together, or the frame would cover another region or
  // break its own ratio. A held 3/2 becomes 2/3 under the same key. The updater functions build on
  // the latest state, so quick taps add up.
  const rotate = (by: 1 | -1) => {
    setOrient((o) => turnOrientation(o, by));
    setFrame((f) => turnFrame(f, by));
    setLock((l) => (l ? { key: l.key, aspect: 1 / l.aspect } : null));
  };

  // Moves the frame to the mirrored place, so it keeps the same part of the picture: x 10 with
  // width 50 becomes x 40. Width and height do not change, so a held ratio stays valid.
  const flip = (axis: "x" | "y") => {
    setOrient((o) => flipOrientation(o, axis));
    setFrame((f) => flipFrame(f, axis));
  };

  // Drops the held ratio as well, since the full frame need not match it.
  const reset = () => {
    setOrient(upright);
    setFrame(fullFrame);
    setLock(null);
  };

  const confirm = () => {
    setBusy(true);
    // The callback receives the full size and the canvas limits from the crop function and answers
    // with output size and transform. The percent frame needs no conversion for that. A rejection
    // closes with null, which the caller cannot tell from Cancel.
    crop(source, (full, limits) => frameCut(orient, onPicture, full.width, full.height, limits)).then(
      (file) => onClose(file),
      // a failed crop changes nothing and says nothing
      () => onClose(null),
    );
  };

  // Handed over in percent, so a change in the displayed size needs no new frame.
  const selection: PercentCrop = { unit: "%", ...onPicture };
  // One of "", "x", "y" or "xy", exposed as a data attribute on the screen's root.
  const flips = `${orient.flipX ? "x" : ""}${orient.flipY ? "y" : ""}`;

  return (
    <div
      className={`${styles.crop} ${styles.look}`}
      data-testid="crop-screen"
      data-turns={q}
      data-angle={degrees}
      data-flip={flips}
      data-ratio={lock?.key ?? "free"}
    >
      <div className={styles.top}>
        <ToolButton label="Cancel" disabled={busy} onTap={() => onClose(null)}>
          <IconX size={26} stroke={1.75} />
        </ToolButton>
        <ToolButton label="Done" disabled={busy} onTap={confirm}>
          <IconCheck size={26} stroke={1.75} />
        </ToolButton>
      </div>
      <div ref={areaRef} className={styles.area}>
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
              className={styles.stage}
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
      <div className={`tr-crop-controls ${styles.controls}`}>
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
          className={`${styles.ratios} ${styles.ratioList}`}
        >
          {[{ key: "free" as const, label: "Free" }, ...ratioPresets].map((p) => {
            // Exactly one entry is pressed at a time: the held ratio, or "Free" when none is held.
            const active = highlighted === p.key;
            return (
              <TapButton
                key={p.key}
                aria-pressed={active}
                disabled={busy}
                onTap={() => choose(p.key)}
                className={styles.ratio}
              >
                {"ratio" in p ? presetLabel(p, framePx) : p.label}
              </TapButton>
            );
          })}
        </FadingList>
        <div className={styles.tools}>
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
        <div data-testid="crop-busy" className={styles.busy}>
          <SpinningLines />
        </div>
      )}
    </div>
  );
}

/** Lines over the frame that help to level: thirds, and ninths while the dial moves. */
function Grid({ fine }: { fine: boolean }) {
  const steps = fine ? 9 : 3;
  // Inner lines only, without the edges: thirds give 33.3 and 66.7, ninths give eight positions
  // from 11.1 to 88.9. Each position draws one vertical and one horizontal line, so the count is 4
  // or 16.
  const lines = Array.from({ length: steps - 1 }, (_, i) => ((i + 1) / steps) * 100);
  return (
    <svg className={styles.grid} data-testid="crop-grid" data-lines={lines.length * 2} aria-hidden>
      {lines.map((at) => {
        // Among the ninths, those that are also thirds stay strong: 33.3 is ninth number 3, while
        // 11.1 is number 1 and drawn fainter. Rounding removes the floating-point remainder before
        // the test.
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

/**
 * Fixes size, look and tap behaviour in one place, so Cancel, Done and the row of tools differ
 * only in label, icon and action.
 */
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
      className={styles.toolButton}
    >
      {children}
    </IconButton>
  );
}
