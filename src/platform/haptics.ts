/** One short vibration where the device has it; nothing elsewhere. */
export function hapticFeedback(): void {
  try {
    navigator.vibrate?.(12);
  } catch {
    // Some browsers throw when vibration is blocked by policy; a missing tick is harmless.
  }
}
