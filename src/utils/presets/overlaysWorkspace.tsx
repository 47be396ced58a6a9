// The "Overlays" page: categories, the photo under each overlay picture, and its settings sheet.
import { IconAdjustmentsFilled } from "@tabler/icons-react";
import { useRef, type ReactNode } from "react";
import { toastLooks, useOverlays } from "../../app/overlays.tsx";
import {
  Overlays,
  categoryKey,
  overlayAssetPath,
  overlayCategories,
  overlayThumbPath,
} from "../../components/presetsProvider.ts";
import { overlayAvailable } from "../../render/index.ts";
import type { ImageFile } from "../../platform/types.ts";
import { overlayChipTapped, overlayNoneTapped, overlayThumbTapped } from "./chooserLogic.ts";
import { NoneTile, PresetTile } from "./chooserParts.tsx";
import { OverlaySettings } from "./overlaySettings.tsx";
import { PresetPageFrame, usePresetPage } from "./presetPage.tsx";
import { photoThumbPixels, PixelSquare, settingsIconBox, thumbSize } from "./thumbnails.tsx";
import styles from "./overlaysWorkspace.module.css";

export interface OverlaysWorkSpaceProps {
  originalImage: ImageFile;
  initialIndex: number;
  overlayCategory: string;
  overlayOpacityPercent: number;
  overlayColorize: boolean;
  onOverlayIndexChanged: (index: number) => void;
  onOverlayCategoryChanged: (category: string) => void;
  onPanelClosed: (open: boolean) => void;
  onOverlayOpacityChanged: (percent: number) => void;
  onOverlayColorizeChanged: (colorize: boolean, color: number) => void;
}

const categoryNames = overlayCategories.map((c) => c.name);

/**
 * Shown when the picture behind the latest tap turns out to be unavailable; a failure overtaken by
 * a later tap stays silent.
 */
export const overlayFailedText = "This overlay could not be loaded.";

/** Pictures found this run; a failure is never remembered, so a later tap tries again. */
const availableOverlays = new Set<string>();

/**
 * Works like the filter page, except that a thumbnail tap may have to wait for its picture.
 * Nothing is highlighted or reported until the picture is known to be available, and `taps`
 * decides whether the answer still matters when it comes. Any new action here that changes the
 * choice must raise `taps` too.
 */
export function OverlaysWorkSpace(props: OverlaysWorkSpaceProps): ReactNode {
  const overlays = useOverlays();
  // Taps in order: a picture that arrives after a later tap is not applied. One that arrives after
  // "Done" still is: the user chose it.
  const taps = useRef(0);
  const page = usePresetPage({
    originalImage: props.originalImage,
    initialIndex: props.initialIndex,
    category: props.overlayCategory,
    onIndexChanged: props.onOverlayIndexChanged,
    onCategoryChanged: props.onOverlayCategoryChanged,
  });
  const { state } = page;

  // Raising the counter drops a picture still on its way. Tap a tile (1), then "None" (2): when
  // the picture arrives, its number 1 no longer matches 2, so the cleared preset stays cleared.
  const none = () => {
    taps.current += 1;
    page.tapped(overlayNoneTapped(state));
  };

  // The same key picks the names, the thumbnails and the full pictures, and a name's position is
  // the index used for all three.
  const key = categoryKey(state.activeCategory);
  const names = Overlays.categorySiblings(key);
  // Worked out once per render and shared by the "None" tile and every overlay square, since the
  // photo under them is the same.
  const photo = photoThumbPixels(state.originalImage.preview);
  return (
    <PresetPageFrame
      label="Overlays"
      page={page}
      categoryNames={categoryNames}
      onChip={(name) => {
        // Browsing counts as a tap although it reports nothing. A waiting thumbnail holds the
        // state of the render it was tapped in, so applying it after a chip would report the
        // earlier category and pull the chooser back to it.
        taps.current += 1;
        page.commit({ ...state, ...overlayChipTapped(state, name) }, []);
      }}
      onNone={none}
      onDone={() => props.onPanelClosed(false)}
      none={
        <NoneTile selected={state.tappedIndex === -1} photo={<PixelSquare pixels={photo} />} onTap={none} />
      }
      settingsLabel="Overlay settings"
      settings={
        <OverlaySettings
          overlayOpacityPercent={props.overlayOpacityPercent}
          overlayColorize={props.overlayColorize}
          onOverlayOpacityChanged={props.onOverlayOpacityChanged}
          onOverlayColorizeChanged={props.onOverlayColorizeChanged}
        />
      }
    >
      {names.map((name, i) => {
        // A tapped tile is not marked while its picture is awaited, because `tappedIndex` changes
        // only once `apply` runs.
        const selected = i === state.tappedIndex;
        return (
          <PresetTile
            key={`${key}/${name}`}
            name={name}
            index={i}
            selected={selected}
            square={<OverlaySquare photo={photo} src={overlayThumbPath(key, i)} highlighted={selected} />}
            settingsLabel={`${name} settings`}
            onTap={() => {
              // The overlay page sends the category before it highlights, the filter page after.
              const apply = () => page.tapped(overlayThumbTapped(state, i));
              const path = overlayAssetPath(key, i);
              // Numbered before the lookup below, so a tap on an overlay already found also
              // outdates an earlier one that is still waiting.
              const tapNumber = ++taps.current;
              // A picture found before is applied within the tap itself, without waiting for a
              // promise.
              if (availableOverlays.has(path)) return apply();
              // A picture that cannot be had leaves the edit as it was: no tile marked, no step.
              void overlayAvailable(path).then((ok) => {
                // Comes before the result is looked at, so an outdated tap neither applies nor
                // shows a toast. It also leaves the set untouched: a picture that arrived too late
                // is asked for again on its next tap.
                if (tapNumber !== taps.current) return;
                if (!ok) return overlays.toast(overlayFailedText, toastLooks.plain);
                availableOverlays.add(path);
                apply();
              });
            }}
            onSettings={page.openSettings}
          />
        );
      })}
    </PresetPageFrame>
  );
}

/**
 * Stacks the photo, the overlay picture and, on the highlighted tile, a highlight and the settings
 * icon. The icon is only drawn here; the button that opens the sheet belongs to `PresetTile`,
 * which centres it using the same `settingsIconBox`, so the two move together.
 */
function OverlaySquare({
  photo,
  src,
  highlighted,
}: {
  photo: ImageData | null;
  src: string;
  highlighted: boolean;
}): ReactNode {
  // Gives the overlay picture and the highlight the exact size of the square, whatever the size of
  // the image file.
  const fill = { width: thumbSize, height: thumbSize };
  return (
    <span className={styles.overlaySquare} style={{ width: thumbSize, height: thumbSize }}>
      <PixelSquare pixels={photo} />
      <img src={src} alt="" draggable={false} decoding="async" className={styles.overlay} style={fill} />
      {highlighted && (
        <>
          <span className={styles.highlight} style={fill} />
          <IconAdjustmentsFilled
            size={settingsIconBox.size}
            color="#FFFFFF"
            aria-hidden="true"
            className={styles.settingsIcon}
            style={{ left: settingsIconBox.left, top: settingsIconBox.top }}
          />
        </>
      )}
    </span>
  );
}
