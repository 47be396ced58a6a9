// The "Filters" page: categories, the photo through each preset's matrix, and its settings sheet.
import type { ReactNode } from "react";
import { Filters, categoryKey, filterCategories } from "../../components/presetsProvider.ts";
import type { ImageFile } from "../../platform/types.ts";
import { filterChipTapped, filterNoneTapped, filterThumbTapped } from "./chooserLogic.ts";
import { NoneTile, PresetTile } from "./chooserParts.tsx";
import { FiltersSettings } from "./filtersSettings.tsx";
import { PresetPageFrame, usePresetPage } from "./presetPage.tsx";
import { filterThumbPixels, photoThumbPixels, PixelSquare } from "./thumbnails.tsx";

/**
 * `initialIndex` and `filterCategory` describe the applied preset, which can differ from the
 * category being browsed. "Done" calls `onPanelClosed` with false.
 */
export interface FiltersWorkSpaceProps {
  originalImage: ImageFile;
  initialIndex: number;
  filterCategory: string;
  filterTransparencyPercent: number;
  onFilterIndexChanged: (index: number) => void;
  onFilterCategoryChanged: (category: string) => void;
  onPanelClosed: (open: boolean) => void;
  onFilterTransparencyChanged: (percent: number) => void;
}

const categoryNames = filterCategories.map((c) => c.name);

export function FiltersWorkSpace(props: FiltersWorkSpaceProps): ReactNode {
  const page = usePresetPage({
    originalImage: props.originalImage,
    initialIndex: props.initialIndex,
    category: props.filterCategory,
    onIndexChanged: props.onFilterIndexChanged,
    onCategoryChanged: props.onFilterCategoryChanged,
  });
  const { state, applied } = page;
  // Shared by the page frame and the "None" tile, so both clear the preset through one path that
  // reports index -1 and no category.
  const none = () => page.tapped(filterNoneTapped(state));

  const photo = state.originalImage.preview;
  // The order of these names matters: a name's position is the index that is highlighted, drawn
  // and reported for it.
  const names = Filters.categorySiblings(categoryKey(state.activeCategory));
  // A chip commits with an empty report list because browsing applies nothing. `filterChipTapped`
  // may return just the two chooser fields, so `state` is spread first to keep the photo that sits
  // beside them. It also gets `applied`, so that returning to the applied category highlights its
  // preset again.
  return (
    <PresetPageFrame
      label="Filters"
      page={page}
      categoryNames={categoryNames}
      onChip={(name) => page.commit({ ...state, ...filterChipTapped(state, name, applied) }, [])}
      onNone={none}
      onDone={() => props.onPanelClosed(false)}
      none={
        <NoneTile
          selected={state.tappedIndex === -1}
          photo={<PixelSquare pixels={photoThumbPixels(photo)} />}
          onTap={none}
        />
      }
      settingsLabel="Filter settings"
      settings={
        <FiltersSettings
          filterTransparencyPercent={props.filterTransparencyPercent}
          onFilterTransparencyChanged={props.onFilterTransparencyChanged}
        />
      }
    >
      {names.map((name, i) => {
        // With `tappedIndex` at -1 no position matches, which leaves the "None" tile as the only
        // one marked.
        const selected = i === state.tappedIndex;
        // The category is part of the key, so a preset with the same name in another category gets
        // a fresh tile instead of reusing this one.
        return (
          <PresetTile
            key={`${state.activeCategory}/${name}`}
            name={name}
            index={i}
            selected={selected}
            square={<PixelSquare pixels={filterThumbPixels(photo, state.activeCategory, i, selected)} />}
            settingsLabel={`${name} settings`}
            onTap={() => page.tapped(filterThumbTapped(state, i))}
            onSettings={page.openSettings}
          />
        );
      })}
    </PresetPageFrame>
  );
}
