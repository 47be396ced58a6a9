// The export sheet: the format (PNG, JPEG, WebP where the browser writes it) with its quality,
// the size, the location switch, the file size to expect, and the two pills, "Save To Gallery"
// and "Share it". A picture that is prepared but still needs the user's tap to be handed over
// turns its pill into "Tap to share" / "Tap to save". The last choice is kept for the next export.
import { IconDownload, IconShare } from "@tabler/icons-react";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { PillButton } from "../app/pillButton.tsx";
import { colors } from "../app/theme.ts";
import { TrackSlider } from "../app/trackSlider.tsx";
import { loadPreference, savePreference } from "../platform/preferences.ts";
import type { ImageFile } from "../platform/types.ts";
import { canEncodeWebp, type AssetCache, type Scene } from "../render/index.ts";
import {
  availableChoice,
  formatBytes,
  formatCaptions,
  formats,
  maxQuality,
  minQuality,
  parseChoice,
  serializeChoice,
  sizes,
  type ExportChoice,
} from "./exportChoice.ts";
import { estimateBytes, exportSizes, photoMetadata, type PendingHandOver } from "./exportEngine.ts";
import styles from "./exporter.module.css";

/** What the sheet exports: the scene as the editor shows it, its working picture, the photo's file. */
export interface ExportPicture {
  readonly scene: Scene;
  readonly image: ImageFile;
  /** The photo as opened, whose EXIF a JPEG or WebP carries. */
  readonly metadata?: Blob;
  readonly assets?: AssetCache;
}

/** How a tap on a pill reaches the editor: the choice, and where the finished file is told. */
export interface ExportRequest {
  readonly choice: ExportChoice;
  readonly onFile: (file: File) => void;
  readonly onSettled: () => void;
}

const preferenceKey = "export";

let webpKnown: boolean | null = null;
const webpWritable = (): boolean => (webpKnown ??= canEncodeWebp());

/** The last file handed over in this run of the app, for the sheet to say how large it was. */
let lastFile: { readonly name: string; readonly size: number } | null = null;

/** Waits this long after the last change of the choice before an estimate is drawn. */
const estimateAfterMs = 250;

function Chip({
  choice,
  label,
  detail,
  on,
  onTap,
}: {
  choice: string;
  label: string;
  detail?: string;
  on: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" data-choice={choice} aria-pressed={on} onClick={onTap} className={styles.chip}>
      <span className={styles.chipLabel}>{label}</span>
      {detail && " "}
      {detail && <span className={`${styles.detail} ${styles.caption}`}>{detail}</span>}
    </button>
  );
}

export function Exporter({
  pending,
  onExport,
  picture,
}: {
  /** A prepared picture waiting for the tap on its pill, or null. */
  pending: PendingHandOver | null;
  onExport: (kind: string, request: ExportRequest) => void;
  /** What is exported; without it the sheet offers today's PNG alone. */
  picture?: ExportPicture;
}): ReactNode {
  const canWebp = webpWritable();
  const [choice, setChoice] = useState(() =>
    availableChoice(parseChoice(loadPreference(preferenceKey)), canWebp),
  );
  const [saved, setSaved] = useState(lastFile);
  const [meta, setMeta] = useState({ exif: false, location: false });
  const [estimate, setEstimate] = useState<{ key: string; bytes: number } | null>(null);
  // no estimate is drawn while an export renders: it would hold the GPU the export needs
  const [exporting, setExporting] = useState(false);

  const choose = (change: Partial<ExportChoice>) => {
    const next = { ...choice, ...change };
    setChoice(next);
    savePreference(preferenceKey, serializeChoice(next));
  };

  const scene = picture?.scene;
  const image = picture?.image;
  const assets = picture?.assets;
  const metadata = picture?.metadata;
  const pixelSizes = useMemo(() => (scene && image ? exportSizes(scene, image) : null), [scene, image]);

  useEffect(() => {
    let live = true;
    photoMetadata(metadata).then(
      (m) => live && setMeta(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [metadata]);

  const lossy = choice.format !== "png";
  const { format, size } = choice;
  // the quality changes nothing in a PNG
  const quality = lossy ? Math.round(choice.quality) : 0;
  const estimateKey = `${format}:${quality}:${size}`;
  useEffect(() => {
    if (!scene || !image || exporting) return;
    let live = true;
    const timer = window.setTimeout(() => {
      estimateBytes(scene, image, { format, quality: quality || 90, size, keepLocation: false }, assets).then(
        (bytes) => live && setEstimate({ key: estimateKey, bytes }),
        () => undefined,
      );
    }, estimateAfterMs);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [scene, image, assets, format, quality, size, estimateKey, exporting]);

  const request: ExportRequest = {
    choice,
    onFile: (file) => {
      lastFile = { name: file.name, size: file.size };
      setSaved(lastFile);
    },
    onSettled: () => setExporting(false),
  };
  const tap = (kind: "gallery" | "share") => {
    if (pending?.kind === kind) pending.run();
    else {
      setExporting(true);
      onExport(kind, request);
    }
  };

  // a picture waiting for the tap is marked in the accent
  const look = (kind: "gallery" | "share") => ({
    className: pending?.kind === kind ? `${styles.pill} ${styles.pillPending}` : styles.pill,
  });

  const formatName = formats.find((f) => f.key === choice.format)!.label;
  const sizeLine = [
    estimate?.key === estimateKey ? `About ${formatBytes(estimate.bytes)}` : null,
    saved ? `Last saved ${formatBytes(saved.size)}` : null,
  ]
    .filter(Boolean)
    .join(" · ");

  return (
    <div data-testid="exporter" className={styles.sheet}>
      {picture && (
        <>
          <div role="group" aria-label="Format" className={styles.chipRow}>
            {formats
              .filter((f) => f.key !== "webp" || canWebp)
              .map((f) => (
                <Chip
                  key={f.key}
                  choice={f.key}
                  label={f.label}
                  on={choice.format === f.key}
                  onTap={() => choose({ format: f.key })}
                />
              ))}
          </div>
          {lossy && (
            <div className={styles.qualityRow}>
              <span className={styles.qualityLabel}>Quality {quality}</span>
              <TrackSlider
                value={choice.quality}
                min={minQuality}
                max={maxQuality}
                step={1}
                onChange={(v) => choose({ quality: Math.round(v) })}
                label={`${formatName} quality`}
                valueText={String(quality)}
                activeColor={colors.accent}
                inactiveColor="#5A5A5A"
                thumbColor={colors.accent}
                className={styles.quality}
                testId="export-quality"
              />
            </div>
          )}
          <div role="group" aria-label="Size" className={styles.chipRow}>
            {sizes.map((s) => (
              <Chip
                key={s.key}
                choice={s.key}
                label={s.label}
                detail={pixelSizes ? `${pixelSizes[s.key].width} × ${pixelSizes[s.key].height}` : undefined}
                on={choice.size === s.key}
                onTap={() => choose({ size: s.key })}
              />
            ))}
          </div>
          {lossy && meta.location && (
            <button
              type="button"
              role="switch"
              aria-checked={choice.keepLocation}
              onClick={() => choose({ keepLocation: !choice.keepLocation })}
              className={styles.location}
            >
              <span>
                Keep location
                <span className={`${styles.detail} ${styles.caption}`}>
                  {choice.keepLocation
                    ? "The photo's GPS position goes into the file."
                    : "The photo's GPS position is left out."}
                </span>
              </span>
              <span aria-hidden="true" className={styles.switchTrack}>
                <span className={styles.switchKnob} />
              </span>
            </button>
          )}
          <p
            data-testid="export-caption"
            aria-live="polite"
            className={`${styles.exportCaption} ${styles.caption}`}
          >
            {formatCaptions[choice.format]}
            {lossy && meta.exif ? " Keeps the date and camera." : ""}
            {sizeLine && (
              <span
                data-testid="export-size"
                data-estimate={estimate?.key === estimateKey ? Math.round(estimate.bytes) : undefined}
                className={styles.exportSize}
              >
                {sizeLine}
              </span>
            )}
          </p>
        </>
      )}
      {pending?.note && (
        <p role="note" className={styles.note}>
          {pending.note}
        </p>
      )}
      <PillButton
        icon={<IconDownload size={22} stroke={1.75} className={styles.pillIcon} />}
        label={pending?.kind === "gallery" ? pending.label : "Save To Gallery"}
        onTap={() => tap("gallery")}
        {...look("gallery")}
      />
      <PillButton
        icon={<IconShare size={22} stroke={1.75} className={styles.pillIcon} />}
        label={pending?.kind === "share" ? pending.label : "Share it"}
        onTap={() => tap("share")}
        {...look("share")}
      />
    </div>
  );
}
