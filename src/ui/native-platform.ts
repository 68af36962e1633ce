interface CapacitorWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name: string } | null;
}

/**
 * What `Capacitor.getPlatform()` answers ('android', 'ios', 'web' or a custom platform's name), read from the
 * same bridge objects each native shell injects before the page runs, without importing `@capacitor/core`:
 * the first screen needs only this of it, and the core's evaluation would otherwise sit on the start path of
 * every kind of central.
 */
export function capacitorPlatform(win: CapacitorWindow = globalThis as CapacitorWindow): string {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** `Capacitor.isNativePlatform()`, by `capacitorPlatform`. */
export function isNativeApp(win?: CapacitorWindow): boolean {
  return capacitorPlatform(win) !== 'web';
}
