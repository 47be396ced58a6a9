// The editor screen: top bar, the canvas with the composed picture, the tool bar and the bottom panels.
// The edit itself is the session's (editorSession.ts); this view draws it and reports what the user does.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { ensureFont } from "../app/fonts.ts";
import { BottomSheet } from "../app/overlays.tsx";
import { colors } from "../app/theme.ts";
import { createAssetCache } from "../render/index.ts";
import { EditorToolBar, type EditorToolAction } from "../tools/editorTools.tsx";
import { buildScene, withTexts } from "../tools/imageWidgetScene.ts";
import { useThumbnailsAhead } from "../utils/presets/thumbnails.tsx";
import { useCanvasTexts } from "../utils/texts/positionedAddedText.tsx";
import { BottomSlot, EditorTopBar, ToolPanel } from "./editorParts.tsx";
import { useEditorSession } from "./editorSessionHook.ts";
import { PictureStage, usePictureZoom } from "./editorStage.tsx";
import * as E from "./editorState.ts";
import { Exporter, type ExportRequest } from "./exporter.tsx";
import { useIntakeRoads } from "./intakeRoads.tsx";
import { usePictureLayout } from "./pictureLayout.ts";
import type { AppEditorProps } from "./screens.tsx";
import css from "./editor.module.css";

export function AppEditor(props: AppEditorProps): ReactNode {
  // One cache for screen and export, so an overlay is fetched and decoded once.
  const [assets] = useState(() =>
    createAssetCache({ ensureFont: (family, text) => ensureFont(family, 600, text) }),
  );
  const [session, view] = useEditorSession(props, assets);
  const { edit, history } = view;
  const working = edit.originalImage;
  const layout = usePictureLayout(working);
  const { box } = layout;
  const zoom = usePictureZoom(edit, box);
  // A photo dropped or pasted here replaces this one; with changes made, the user is asked first.
  const dropHint = useIntakeRoads({ atStake: () => session.view.edit.hasChanges });
  // the presets panel's first thumbnails, made before it is opened
  useThumbnailsAhead(edit.nativeImage.preview, edit.filterCategory, edit.filterIndex);

  const onTextEditing = useCallback(
    (flag: boolean) => session.change((s) => E.onTextEditing(s, flag)),
    [session],
  );
  const texts = useCanvasTexts({ addedTexts: edit.addedTexts, restored: view.textRestore, onTextEditing });
  useLayoutEffect(() => session.textsChanged(texts.fields), [session, texts.fields]);

  // The box follows the picture's shape (a crop, a reset): the overlay and new texts follow the box.
  useEffect(
    () => session.boxChanged({ width: box.width, height: box.height }),
    [session, box.width, box.height],
  );

  const scene = useMemo(
    () =>
      buildScene({
        ...E.composerValues(edit),
        width: box.width,
        height: box.height,
        baseZoom: zoom.baseZoom,
        texts: texts.texts,
      }),
    [edit, box.width, box.height, zoom.baseZoom, texts.texts],
  );

  const onTool = (action: EditorToolAction) => {
    if (action === "crop") void session.crop();
    else if (action === "text") void session.addText();
    else session.openPanel(action);
  };

  // Texts as set, not as drawn so far: the export waits for a face the screen still waits for.
  const onExport = (kind: string, request?: ExportRequest) =>
    session.exportPicture(kind, withTexts(scene, texts.fields), request);

  return (
    <div
      className={css.editor}
      data-testid="editor"
      data-image-path={edit.nativeImagePath}
      data-image-size={`${working.width}x${working.height}`}
      data-overlay-box={`${edit.overlayWidth}x${edit.overlayHeight}`}
      data-history={`${history.at + 1}/${history.steps.length}`}
    >
      <EditorTopBar
        canUndo={view.canUndo}
        canRedo={view.canRedo}
        hasChanges={edit.hasChanges}
        onDiscard={() => void session.discard()}
        onTravel={(way) => session.travel(way)}
        onReset={() => void session.reset()}
        onExport={() => session.openExport()}
      />
      <PictureStage
        session={session}
        edit={edit}
        layout={layout}
        zoom={zoom}
        scene={scene}
        assets={assets}
        textLayer={texts.layer}
      />
      <EditorToolBar onTool={onTool} />
      <BottomSheet
        open={view.exportOpen}
        onClose={session.closeExport}
        background={colors.tile}
        label="Export"
      >
        <Exporter
          pending={view.pendingHandOver}
          onExport={onExport}
          picture={{ scene, image: working, metadata: props.imageFile.blob, assets }}
        />
      </BottomSheet>
      {texts.panel && <BottomSlot slotRef={layout.textPanelRef}>{texts.panel}</BottomSlot>}
      {edit.showEditorModal && (
        <BottomSlot key={edit.activeEditorTool} slotRef={layout.panelRef}>
          <ToolPanel session={session} edit={edit} landings={view.landings} />
        </BottomSlot>
      )}
      {dropHint}
    </div>
  );
}
