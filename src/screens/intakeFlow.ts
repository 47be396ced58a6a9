// Photos that come some other way than the dashboard's two buttons (a share, "Open with", a drop,
// a paste) go through the gallery's own intake; this flow decides first whether to open one.

export const oneAtATimeText = "The editor takes one photo at a time: the first one is opened.";
export const shareLostText = "The shared photo did not arrive. Please pick it again with Gallery.";

export interface IntakeSteps<F> {
  /** Whether opening a photo now gives up an edit: the editor's changes, or a kept session. */
  atStake(): Promise<boolean>;
  /** Asks with the discard dialog's words; true to go on. */
  confirmDiscard(): Promise<boolean>;
  notice(text: string): void;
  /** The gallery's intake for one file: loader, decode, editor or the usual message. */
  open(file: F): Promise<void>;
}

/** Opens the first of `files`; false when there was none or the user kept the edit. */
export async function intakeFlow<F>(files: readonly F[], steps: IntakeSteps<F>): Promise<boolean> {
  const [first] = files;
  if (first === undefined) return false;
  let stake: boolean;
  try {
    stake = await steps.atStake();
  } catch {
    // Storage that cannot answer holds nothing to lose.
    stake = false;
  }
  if (stake && !(await steps.confirmDiscard())) return false;
  if (files.length > 1) steps.notice(oneAtATimeText);
  await steps.open(first);
  return true;
}
