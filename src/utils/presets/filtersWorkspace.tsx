// The "Filters" page: categories, the photo through each preset's matrix, and its settings sheet.
import { useState, type ReactNode } from "react";
import { BottomSheet } from "../../app/overlays.tsx";
import { Filters, categoryKey, filterCategories } from "../../components/presetsProvider.ts";
import type { ImageFile } from "../../platform/types.ts";
import {
  filterChipTapped,
  filterNoneTapped,
  filterThumbTapped,
  initialChooserState,
  type AppliedPreset,
  type ChooserReport,
  type ChooserState,
} from "./chooserLogic.ts";
import { ActionRow, CategoryChips, ChooserPage, NoneTile, PresetRow, PresetTile } from "./chooserParts.tsx";
import { FiltersSettings } from "./filtersSettings.tsx";
import { settingsSheetOptions } from "./sheetParts.tsx";
import { filterThumbPixels, photoThumbPixels, PixelSquare } from "./thumbnails.tsx";
import { useChooserState } from "./useChooserState.ts";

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

/** The page's browsing state; only its own taps change it. */
interface _FiltersState extends ChooserState {
  readonly originalImage: ImageFile;
}

const categoryNames = filterCategories.map((c) => c.name);

export function FiltersWorkSpace(props: FiltersWorkSpaceProps): ReactNode {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const applied: AppliedPreset = { initialIndex: props.initialIndex, category: props.filterCategory };
  const [state, commit] = useChooserState<_FiltersState>(applied, () => ({
    originalImage: props.originalImage,
    ...initialChooserState(applied),
  }));

  const send = (reports: readonly ChooserReport[]) => {
    for (const r of reports) {
      if (r.kind === "category") props.onFilterCategoryChanged(r.category);
      else props.onFilterIndexChanged(r.index);
    }
  };

  const none = () => {
    const tap = filterNoneTapped(state);
    commit({ ...state, ...tap.state }, tap.reports);
    send(tap.reports);
  };

  const openSettings = () => setSettingsOpen(true);

  const photo = state.originalImage.preview;
  const names = Filters.categorySiblings(categoryKey(state.activeCategory));
  return (
    <ChooserPage label="Filters">
      <ActionRow onReset={none} onDone={() => props.onPanelClosed(false)} />
      <CategoryChips
        names={categoryNames}
        active={state.activeCategory}
        onTap={(name) => commit({ ...state, ...filterChipTapped(state, name, applied) }, [])}
      />
      <PresetRow
        none={
          <NoneTile
            selected={state.tappedIndex === -1}
            photo={<PixelSquare pixels={photoThumbPixels(photo)} />}
            onTap={none}
          />
        }
      >
        {names.map((name, i) => {
          const selected = i === state.tappedIndex;
          return (
            <PresetTile
              key={`${state.activeCategory}/${name}`}
              name={name}
              index={i}
              selected={selected}
              square={<PixelSquare pixels={filterThumbPixels(photo, state.activeCategory, i, selected)} />}
              settingsLabel={`${name} settings`}
              onTap={() => {
                const tap = filterThumbTapped(state, i);
                commit({ ...state, ...tap.state }, tap.reports);
                send(tap.reports);
              }}
              onSettings={openSettings}
            />
          );
        })}
      </PresetRow>
      <BottomSheet
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        {...settingsSheetOptions("Filter settings")}
      >
        <FiltersSettings
          filterTransparencyPercent={props.filterTransparencyPercent}
          onFilterTransparencyChanged={props.onFilterTransparencyChanged}
        />
      </BottomSheet>
    </ChooserPage>
  );
}
