// Small settings the app keeps for the next run (the export's last choice), in the site's
// storage. They belong to the user, not to an edit: nothing that resets or discards an edit
// touches them. Storage that is refused (private windows, a full disk) keeps nothing.

const prefix = "tressamo:";

export function loadPreference(key: string): string | null {
  try {
    return window.localStorage.getItem(prefix + key);
  } catch {
    return null;
  }
}

export function savePreference(key: string, value: string): void {
  try {
    window.localStorage.setItem(prefix + key, value);
  } catch {
    // not kept this time
  }
}
