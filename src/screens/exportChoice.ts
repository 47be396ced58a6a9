// What the user picks in the export sheet (format, quality, size, location) and what follows
// from it: the pixel ratio of each size, the file's type and name, the choice kept for the next
// export. Pure: the sheet and the engine hand in what they measured.

export type ExportFormat = "png" | "jpeg" | "webp";
export type ExportSize = "standard" | "full" | "messages";

export interface ExportChoice {
  readonly format: ExportFormat;
  /** JPEG and WebP quality, 50..100. */
  readonly quality: number;
  readonly size: ExportSize;
  /** Whether the photo's GPS position goes into the file. */
  readonly keepLocation: boolean;
}

/** Today's export: a PNG at ten times the picture box. */
export const defaultChoice: ExportChoice = {
  format: "png",
  quality: 90,
  size: "standard",
  keepLocation: false,
};

export const minQuality = 50;
export const maxQuality = 100;
/** The long edge of "For messages". */
export const messagesEdge = 2048;

export const formats: readonly { readonly key: ExportFormat; readonly label: string }[] = [
  { key: "png", label: "PNG" },
  { key: "jpeg", label: "JPEG" },
  { key: "webp", label: "WebP" },
];

export const sizes: readonly { readonly key: ExportSize; readonly label: string }[] = [
  { key: "standard", label: "Standard" },
  { key: "full", label: "Full resolution" },
  { key: "messages", label: "For messages" },
];

export const mimeTypes: Readonly<Record<ExportFormat, string>> = {
  png: "image/png",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

export const extensions: Readonly<Record<ExportFormat, string>> = {
  png: ".png",
  jpeg: ".jpg",
  webp: ".webp",
};

/** What the sheet says under the format row. */
export const formatCaptions: Readonly<Record<ExportFormat, string>> = {
  png: "Exact pixels, largest file, no metadata.",
  jpeg: "Smaller file. Transparent parts become white.",
  webp: "Smallest file, keeps transparency.",
};

/** A kept choice read back; anything unreadable or out of range falls back to the default. */
export function parseChoice(text: string | null): ExportChoice {
  if (!text) return defaultChoice;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return defaultChoice;
  }
  if (typeof raw !== "object" || raw === null) return defaultChoice;
  const r = raw as Record<string, unknown>;
  const format = formats.find((f) => f.key === r["format"])?.key ?? defaultChoice.format;
  const size = sizes.find((s) => s.key === r["size"])?.key ?? defaultChoice.size;
  const q = r["quality"];
  const quality =
    typeof q === "number" && Number.isFinite(q)
      ? Math.min(maxQuality, Math.max(minQuality, Math.round(q)))
      : defaultChoice.quality;
  const keepLocation = r["keepLocation"] === true;
  return { format, quality, size, keepLocation };
}

export const serializeChoice = (choice: ExportChoice): string => JSON.stringify(choice);

/** The choice with a format this browser cannot write replaced by PNG. */
export function availableChoice(choice: ExportChoice, canWebp: boolean): ExportChoice {
  return choice.format === "webp" && !canWebp ? { ...choice, format: "png" } : choice;
}

export interface PictureSizes {
  /** The picture box in CSS px. */
  readonly box: { readonly width: number; readonly height: number };
  /** The working picture's own pixels (the photo or the crop), upright. */
  readonly image: { readonly width: number; readonly height: number };
  /**
   * The largest ratio the canvas and GPU caps allow for the box, uncapped by the usual 10: a
   * function so that callers need not know how the caps are measured.
   */
  readonly maxRatio: number;
}

/** Ten pixels per CSS pixel of the box, as the export always had. */
export const standardRatio = 10;

/**
 * The pixel ratio of each size, within the caps: "Standard" ten times the box, "Full
 * resolution" the picture's own pixels, "For messages" a long edge of 2048 (never more than the
 * picture's own, so a small photo is not blown up to be sent).
 */
export function ratioFor(size: ExportSize, p: PictureSizes): number {
  const { box, image, maxRatio } = p;
  const wanted =
    size === "standard"
      ? standardRatio
      : size === "full"
        ? image.width / box.width
        : Math.min(messagesEdge, Math.max(image.width, image.height)) / Math.max(box.width, box.height);
  return Math.min(wanted, maxRatio);
}

/** The pixel size a ratio gives, rounded as the renderer rounds its backing store. */
export function pixelsAt(box: PictureSizes["box"], ratio: number): [number, number] {
  return [Math.max(0, Math.round(box.width * ratio)), Math.max(0, Math.round(box.height * ratio))];
}

/** "3.4 MB", "820 KB": a file size as the sheet shows it. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(bytes >= 10_000_000 ? 0 : 1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}
