// The edit's one owner: the editor state, its undo history and the kept copy in the site's storage,
// changed only through the actions below. Views read `view` (through one hook) and report what the
// user did; the session records the steps itself. What it needs from the browser (dialogs, the
// crop screen, the loader, storage, the export) is handed in, so it runs in node under tests.
//
// A step is taken when a change has ended: a gesture or a key press is over (`changeEnded`), a
// panel closed, a crop or a text came back from its dialog. The canvas texts keep their own state
// and report it (`textsChanged`); a step waits until the texts are in step with their records, and
// a text change reported after its gesture ended (a dialog's answer) is a step of its own.

import type { SessionStore } from "../platform/sessionStore.ts";
import type { Scene } from "../render/index.ts";
import type { CanvasText } from "../utils/texts/canvasText.ts";
import type { Size } from "../utils/texts/textLogic.ts";
import { isAdjustmentPanel } from "../tools/adjustmentSliders.ts";
import * as H from "./editorHistory.ts";
import * as E from "./editorState.ts";
import type { ExportContext, HandOver, PendingHandOver } from "./exportEngine.ts";
import type { RestoredEdit } from "./keptSession.ts";
import { createSessionKeeper, storedSessionOf, type PictureFile, type SessionKeeper } from "./sessionFlow.ts";

/** How long the start-up loader covers the editor; the picture box is measured after it. */
export const loaderMs = 2000;

export const applyTextFirstText = "Apply text changes first!";

export interface Timers {
  set(f: () => void, ms: number): number;
  clear(id: number): void;
}

/** The export as the session starts it: the rest of the context is the platform's. */
export type ExportStart<T> = Omit<ExportContext, "overlays" | "assets" | "image"> & { image: T };

export interface ExportSheetRequest {
  readonly choice: NonNullable<ExportContext["choice"]>;
  readonly onFile: (file: File) => void;
  readonly onSettled: () => void;
}

/** What the session asks of the screen around it. */
export interface SessionPlatform<T> {
  /** The discard question; true to give the edit up. */
  confirmDiscard(): Promise<boolean>;
  /** The "Reset All" question; true to reset. */
  confirmReset(): Promise<boolean>;
  /** The crop screen on the working picture: the cropped picture, or null when cancelled. */
  openCrop(image: T): Promise<T | null>;
  /** The add-text dialog: what was typed, or nothing. */
  askText(): Promise<string | null | undefined>;
  notice(text: string): void;
  /** Storage is full: the latest changes are not kept. */
  storageFull(): void;
  showLoader(message: string): void;
  /** Closes the loader (the topmost dialog). */
  closeLoader(): void;
  /** Back to the dashboard. */
  leave(): void;
  /** Forgets the kept edit (the user gave it up). */
  forgetKept(): void;
  /** Readies the export's GPU context while the sheet is up. */
  prepareExport(): void;
  runExport(kind: "gallery" | "share", start: ExportStart<T>): void;
  /** A picture no step refers to any more is let go. */
  release(image: T): void;
  /** The screen's size, for a picture box that measured nothing. */
  screen(): Size;
  timers: Timers;
}

export interface SessionOptions<T extends PictureFile> {
  photo: T;
  path: string;
  kept?: { restored: RestoredEdit<T>; ids: Map<T, string> } | undefined;
  limits: Omit<H.HistoryLimits<T>, "pinned">;
  store: SessionStore;
  platform: SessionPlatform<T>;
  /** An id for a new picture's kept file. */
  newPictureId: () => string;
}

/** What the views draw. A new object whenever anything in it changes. */
export interface SessionView<T> {
  readonly edit: E.EditorState<T>;
  readonly history: H.EditHistory<T>;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** Text states the canvas texts take over (an undo, a continued edit); a new object each time. */
  readonly textRestore: { readonly fields: readonly CanvasText[] } | null;
  /** Undos and redos that landed: the open panel's sliders start again from the values landed on. */
  readonly landings: number;
  readonly exportOpen: boolean;
  /** A prepared picture the export sheet offers for the next tap. */
  readonly pendingHandOver: PendingHandOver | null;
}

export class EditorSession<T extends PictureFile> {
  private edit: E.EditorState<T>;
  private history: H.EditHistory<T>;
  /** The canvas texts as last reported (or restored), in list order. */
  private texts: readonly CanvasText[];
  private textRestore: SessionView<T>["textRestore"];
  private landings = 0;
  private exportOpen = false;
  private pendingHandOver: PendingHandOver | null = null;
  /** The laid-out picture box, as the view last reported it. */
  private box: Size = { width: 0, height: 0 };
  /** A step asked for while the texts were not yet in step with their records. */
  private stepWaiting = false;
  /** A change has ended and no other has started: a text change reported now is a step. */
  private settled = false;
  private held: Set<T>;
  private disposed = false;
  private startTimer: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly keeper: SessionKeeper;
  private readonly limits: H.HistoryLimits<T>;
  private readonly photo: T;
  private readonly platform: SessionPlatform<T>;
  private shown: SessionView<T>;

  constructor(o: SessionOptions<T>) {
    this.photo = o.photo;
    this.platform = o.platform;
    this.limits = { ...o.limits, pinned: o.photo };
    const start = E.initialEditorState(o.photo, o.path);
    const kept = o.kept?.restored;
    this.edit = kept ? H.applySnapshot(start, kept.live) : start;
    this.texts = kept ? kept.live.texts : [];
    this.textRestore = kept ? { fields: kept.live.texts } : null;
    this.history = kept?.history ?? H.startHistory(H.snapshotOf(this.edit, []));
    this.held = this.heldNow();
    this.shown = this.viewOf();

    const ids = o.kept?.ids ?? new Map([[o.photo, "photo"]]);
    const idOf = (image: T) => {
      let id = ids.get(image);
      if (id === undefined) ids.set(image, (id = o.newPictureId()));
      return id;
    };
    this.keeper = createSessionKeeper(
      o.store,
      () => storedSessionOf(this.photo, this.history, this.live(), idOf),
      o.platform.timers,
      { onFull: () => o.platform.storageFull() },
    );
  }

  // ---- Reading ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the views draw now. */
  get view(): SessionView<T> {
    return this.shown;
  }

  private live(): H.EditSnapshot<T> {
    return H.snapshotOf(this.edit, this.texts);
  }

  private textsInStep(): boolean {
    return this.texts.length === this.edit.addedTexts.length;
  }

  private viewOf(): SessionView<T> {
    const pending = !H.sameEdit(H.present(this.history), this.live());
    return {
      edit: this.edit,
      history: this.history,
      canUndo: H.canUndo(this.history) || pending,
      canRedo: H.canRedo(this.history) && !pending,
      textRestore: this.textRestore,
      landings: this.landings,
      exportOpen: this.exportOpen,
      pendingHandOver: this.pendingHandOver,
    };
  }

  private heldNow(): Set<T> {
    return H.heldImages(this.history).add(this.edit.originalImage).add(this.photo);
  }

  /** After every change: the view is drawn again, the kept copy follows, unneeded crops go. */
  private changed(): void {
    if (this.disposed) return;
    const now = this.heldNow();
    for (const image of this.held) if (!now.has(image)) this.platform.release(image);
    this.held = now;
    this.keeper.changed();
    const next = this.viewOf();
    const old = this.shown;
    if ((Object.keys(next) as (keyof SessionView<T>)[]).every((k) => Object.is(next[k], old[k]))) return;
    this.shown = next;
    this.listeners.forEach((l) => l());
  }

  // ---- Changes ----

  /** A change of the edit through one of editorState's transitions. */
  change(transition: (s: E.EditorState<T>) => E.EditorState<T>): void {
    const next = transition(this.edit);
    if (next === this.edit) return;
    this.edit = next;
    this.changed();
  }

  /** Records the edit as a step, now or once the texts have caught up with their records. */
  commit(): void {
    if (!this.textsInStep()) {
      this.stepWaiting = true;
      return;
    }
    this.stepWaiting = false;
    const next = H.commit(this.history, this.live(), this.limits);
    if (next === this.history) return;
    this.history = next;
    this.changed();
  }

  /** A gesture or key press began. */
  changeStarted(): void {
    this.settled = false;
  }

  /**
   * A gesture or key press ended, after its own handlers ran. The adjustment panels are the
   * exception: their values are one step when the panel closes.
   */
  changeEnded(): void {
    this.settled = true;
    if (!isAdjustmentPanel(E.modalType(this.edit))) this.commit();
  }

  /** The canvas texts as they now stand (in list order). */
  textsChanged(fields: readonly CanvasText[]): void {
    if (fields === this.texts) return;
    this.texts = fields;
    if (this.stepWaiting || (this.settled && !isAdjustmentPanel(E.modalType(this.edit)))) this.commit();
    this.changed();
  }

  /** Undo or redo: a change not yet recorded becomes its step first. */
  travel(way: "undo" | "redo"): void {
    const flushed = this.textsInStep() ? H.commit(this.history, this.live(), this.limits) : this.history;
    const next = way === "undo" ? H.undo(flushed) : H.redo(flushed);
    this.history = next;
    if (next !== flushed) {
      const snap = H.present(next);
      this.edit = H.applySnapshot(this.edit, snap);
      this.texts = snap.texts;
      this.textRestore = { fields: snap.texts };
      this.landings += 1;
      this.stepWaiting = false;
    }
    this.changed();
  }

  openPanel(tool: E.PanelKey): void {
    this.change((s) => E.openPanel(s, tool));
  }

  closePanel(flag: boolean): void {
    this.change((s) => E.onPanelClosed(s, flag));
    this.commit();
  }

  // ---- The picture box and its zoom ----

  /** The laid-out picture box took a size: the overlay and new texts follow it once measured. */
  boxChanged(box: Size): void {
    this.box = box;
    this.change((s) => E.pictureBoxChanged(s, box, this.platform.screen()));
  }

  /** A pinch of the picture came to rest (or the "1:1" chip put it back). */
  zoomEnded(zoom: { scale: number; x: number; y: number }): void {
    this.change((s) => E.baseZoomChanged(s, zoom, this.box));
  }

  // ---- Loader ----

  showLoader = (message: string): void => {
    this.change((s) => E.setLoading(s, true));
    this.platform.showLoader(message);
  };

  stopLoader = (): void => {
    this.change((s) => E.setLoading(s, false));
    this.platform.closeLoader();
  };

  /** The loader covers the first seconds; the picture box is measured once they are over. */
  start(): void {
    const { timers } = this.platform;
    // kept from the start, so a reload straight away can continue it
    this.keeper.changed();
    this.showLoader("Preparing editor ...");
    this.startTimer = timers.set(() => {
      this.stopLoader();
      this.change((s) => E.measuredImageSize(s, this.box, this.platform.screen()));
    }, loaderMs);
  }

  // ---- Flows ----

  async crop(): Promise<void> {
    const cropped = await this.platform.openCrop(this.edit.originalImage).catch(() => null);
    if (!cropped || this.disposed) return;
    this.change((s) => E.cropApplied(s, cropped, cropped.path));
    this.commit();
  }

  async addText(): Promise<void> {
    // The text starts on the centre of the picture as it stood when the dialog was asked for. The
    // box may change while the dialog is up and come back once it has gone: a phone keyboard that
    // shrinks the page (Gecko's does) is put away only after the text is confirmed.
    const { overlayWidth: width, overlayHeight: height } = this.edit;
    const asked = width > 0 && height > 0 ? { width, height } : undefined;
    const text = await this.platform.askText();
    if (this.disposed) return;
    this.change((s) => E.textAdded(s, text, asked));
    this.commit();
  }

  async reset(): Promise<void> {
    if (!(await this.platform.confirmReset()) || this.disposed) return;
    const next = E.resetAllChanges(this.edit);
    // the canvas texts follow their records: none
    if (next.addedTexts.length === 0) this.texts = [];
    this.edit = next;
    this.changed();
    this.commit();
  }

  async discard(): Promise<void> {
    if (this.edit.hasChanges && !(await this.platform.confirmDiscard())) return;
    // The edit is given up: nothing to continue later.
    this.keeper.close();
    this.platform.forgetKept();
    this.platform.leave();
  }

  // ---- Export ----

  openExport(): void {
    if (this.edit.textEditing) {
      this.platform.notice(applyTextFirstText);
      return;
    }
    this.exportOpen = true;
    this.pendingHandOver = null;
    this.changed();
    this.platform.prepareExport();
  }

  closeExport = (): void => {
    this.exportOpen = false;
    this.pendingHandOver = null;
    this.changed();
  };

  private readonly handOver: HandOver = {
    // a prepared picture is offered only in the sheet it was made from
    offer: (value) => {
      this.pendingHandOver = value && this.exportOpen ? value : null;
      this.changed();
    },
    sheetOpen: () => this.exportOpen,
    closeSheet: this.closeExport,
  };

  /** "gallery" or "share" from the export sheet, of `scene` (the texts as set, not as drawn). */
  exportPicture(kind: string, scene: Scene, request?: ExportSheetRequest): void {
    if (kind !== "gallery" && kind !== "share") return;
    this.platform.runExport(kind, {
      scene,
      image: this.edit.originalImage,
      ...(request ? { choice: request.choice, onFile: request.onFile, onSettled: request.onSettled } : {}),
      // a crop keeps the capture date and camera of the photo it was cut from
      metadataSource: this.photo.blob,
      stopLoader: this.stopLoader,
      showLoader: this.showLoader,
      handOver: this.handOver,
    });
  }

  // ---- Lifetime ----

  /** Writes the kept copy now (the page is being hidden, and may not come back). */
  flushKept = (): void => this.keeper.flush();

  /** Leaving the editor discards the edit: its pictures go with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.startTimer !== null) this.platform.timers.clear(this.startTimer);
    this.keeper.close();
    this.held.forEach((image) => this.platform.release(image));
    this.held.clear();
    this.listeners.clear();
  }
}
