export type CentralKind = 'demo' | 'web' | 'native' | 'unavailable';

export interface Platform {
  readonly isNative: boolean;
  /** The dev server (`npm start`), not a production build. */
  readonly isDev: boolean;
  readonly hasWebBluetooth: boolean;
}

/**
 * A phone always talks to its radio. In a browser `?central=demo|web` decides; without it the dev server
 * runs the demo, and a production build uses Web Bluetooth where the browser has it and otherwise reports
 * the adapter unavailable: a real build never shows simulated devices unless asked to.
 */
export function chooseCentralKind(search: string, platform: Platform): CentralKind {
  if (platform.isNative) return 'native';
  const asked = new URLSearchParams(search).get('central');
  if (asked === 'demo') return 'demo';
  if (asked === 'web') return platform.hasWebBluetooth ? 'web' : 'unavailable';
  if (platform.isDev) return 'demo';
  return platform.hasWebBluetooth ? 'web' : 'unavailable';
}
