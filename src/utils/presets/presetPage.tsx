// What the "Filters" and "Overlays" pages share: their browsing state and the way a tap reaches the
// editor, and the frame of chips, tiles and settings sheet around their own tiles.
import { useState, type ReactNode } from "react";
import { BottomSheet } from "../../app/overlays.tsx";
import type { ImageFile } from "../../platform/types.ts";
import {
  initialChooserState,
  type AppliedPreset,
  type ChooserReport,
  type ChooserState,
  type ChooserTap,
} from "./chooserLogic.ts";
import { ActionRow, CategoryChips, ChooserPage, PresetRow } from "./chooserParts.tsx";
import { settingsSheetOptions } from "./sheetParts.tsx";
import { useChooserState } from "./useChooserState.ts";

/** A page's browsing state; only its own taps change it. */
export interface PresetPageState extends ChooserState {
  readonly originalImage: ImageFile;
}

export interface PresetPageOptions {
  originalImage: ImageFile;
  initialIndex: number;
  category: string;
  onIndexChanged: (index: number) => void;
  onCategoryChanged: (category: string) => void;
}

export interface PresetPage {
  state: PresetPageState;
  applied: AppliedPreset;
  commit: (next: PresetPageState, reports: readonly ChooserReport[]) => void;
  /** Takes a tap's outcome and tells the editor what it chose. */
  tapped: (tap: ChooserTap) => void;
  settingsOpen: boolean;
  openSettings: () => void;
  closeSettings: () => void;
}

export function usePresetPage(o: PresetPageOptions): PresetPage {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const applied: AppliedPreset = { initialIndex: o.initialIndex, category: o.category };
  const [state, commit] = useChooserState<PresetPageState>(applied, () => ({
    originalImage: o.originalImage,
    ...initialChooserState(applied),
  }));

  const tapped = (tap: ChooserTap) => {
    commit({ ...state, ...tap.state }, tap.reports);
    for (const r of tap.reports) {
      if (r.kind === "category") o.onCategoryChanged(r.category);
      else o.onIndexChanged(r.index);
    }
  };

  return {
    state,
    applied,
    commit,
    tapped,
    settingsOpen,
    openSettings: () => setSettingsOpen(true),
    closeSettings: () => setSettingsOpen(false),
  };
}

export interface PresetPageFrameProps {
  label: string;
  page: PresetPage;
  categoryNames: readonly string[];
  onChip: (name: string) => void;
  onNone: () => void;
  onDone: () => void;
  none: ReactNode;
  /** The tiles of the active category. */
  children: ReactNode;
  settingsLabel: string;
  settings: ReactNode;
}

export function PresetPageFrame(p: PresetPageFrameProps): ReactNode {
  return (
    <ChooserPage label={p.label}>
      <ActionRow onReset={p.onNone} onDone={p.onDone} />
      <CategoryChips names={p.categoryNames} active={p.page.state.activeCategory} onTap={p.onChip} />
      <PresetRow none={p.none}>{p.children}</PresetRow>
      <BottomSheet
        open={p.page.settingsOpen}
        onClose={p.page.closeSettings}
        {...settingsSheetOptions(p.settingsLabel)}
      >
        {p.settings}
      </BottomSheet>
    </ChooserPage>
  );
}
