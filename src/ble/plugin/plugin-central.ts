import type { BleDevice as PluginDeviceInfo } from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { BleError } from '../errors';
import { noop, withTimeout } from '../timers';
import type { AdapterState, BleCentral, BleDevice, DeviceId, ScanOptions, ScanRecord } from '../types';
import { deviceId } from '../types';
import type { Uuid } from '../uuid';
import { DeviceLink, type LinkContext } from './device-link';
import { learnServices, PluginDevice } from './gatt-handles';
import { STANDARD_SERVICES } from './gatt-numbers';
import type { PluginClient, PluginPlatform } from './plugin-client';
import { isPermissionRefusal, toBleError } from './plugin-errors';
import { PluginScanner } from './plugin-scanner';
import type { WebBluetoothEnv } from './web-bluetooth-env';

export interface PluginCentralOptions {
  /** The limit of every device operation but connect and discovery, and of the connected-device query. */
  readonly operationTimeoutMs?: number;
  /** The browser's Web Bluetooth, for what the plugin's web side does not cover. */
  readonly web?: WebBluetoothEnv;
  /**
   * The Android release the app runs on (its major number), where known, or the answer still to come.
   * Android 11 and lower scan only with Location switched on, so there a scan is refused while it is off
   * instead of finding nothing.
   */
  readonly androidVersion?: number | Promise<number | undefined>;
  /** Calls back when the app comes back to the foreground; returns the unsubscribe. Native platforms only. */
  readonly onResume?: (listener: () => void) => () => void;
  /** Calls back when the app goes to the background or is covered (a system dialog); returns the unsubscribe. */
  readonly onPause?: (listener: () => void) => () => void;
}

const DEFAULT_OPERATION_TIMEOUT_MS = 10_000;

const NO_WEB: WebBluetoothEnv = {
  leScanGranted: () => Promise.resolve(false),
  watchAvailability: () => noop,
  watchAdvertisements: () => Promise.resolve(undefined),
};

export class PluginCentral implements BleCentral {
  readonly state$: Observable<AdapterState>;
  readonly isScanning$: Observable<boolean>;
  readonly scanResults$: Observable<readonly ScanRecord[]>;
  readonly openAppSettings?: () => Promise<void>;

  private readonly adapter = new BehaviorSubject<AdapterState>('unknown');
  private readonly scanner: PluginScanner;
  private readonly links = new Map<string, DeviceLink>();
  private readonly ctx: LinkContext;
  private readonly web: WebBluetoothEnv;
  private readonly operationTimeoutMs: number;
  /** What iOS's connected-device query asks for and the web's chooser lets the page reach: the app's own first. */
  private readonly knownServices: readonly string[];
  private initialized: Promise<void> = Promise.resolve();
  /** The plugin's initialisation (and so its permission request) is under way. */
  private initializing = false;
  /** The app was left after the permission was refused: coming back asks again. */
  private leftSinceRefusal = false;

  constructor(
    private readonly client: PluginClient,
    private readonly platform: PluginPlatform,
    ownServices: readonly Uuid[],
    options: PluginCentralOptions = {},
  ) {
    this.operationTimeoutMs = options.operationTimeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS;
    this.web = options.web ?? NO_WEB;
    this.knownServices = [...new Set([...ownServices.map((u) => u.text), ...STANDARD_SERVICES])];
    this.state$ = this.adapter.pipe(distinctUntilChanged());
    this.ctx = {
      client,
      platform,
      operationTimeoutMs: this.operationTimeoutMs,
      ready: () => this.initialized,
      web: this.web,
    };
    this.scanner = new PluginScanner({
      client,
      platform,
      operationTimeoutMs: this.operationTimeoutMs,
      web: this.web,
      knownServices: this.knownServices,
      androidVersion: options.androidVersion,
      ready: () => this.initialized,
      radioSaysOff: () => this.adapter.next('off'),
      device: (info, advertisedName) => this.deviceFor(info, advertisedName),
      linkState: (id) => this.linkFor(id).state,
    });
    this.isScanning$ = this.scanner.isScanning$;
    this.scanResults$ = this.scanner.results$;
    // The plugin's own queue is one chain for every call to every device; this central queues per device.
    client.disableQueue();
    if (platform !== 'web') {
      this.openAppSettings = () =>
        withTimeout(client.openAppSettings(), this.operationTimeoutMs, 'App settings').catch(
          (error: unknown) => {
            throw toBleError(error);
          },
        );
    }
    this.start();
    if (platform !== 'web') {
      // Android's permission dialog pauses and resumes the app itself: asking again on that resume would
      // show a second dialog at once, and from Android 11 a second refusal is final. Only a pause after the
      // refusal is the person leaving (for the settings, where Bluetooth may be granted).
      options.onPause?.(() => {
        if (!this.initializing && this.adapter.value === 'unauthorized') this.leftSinceRefusal = true;
      });
      options.onResume?.(() => {
        if (this.adapter.value !== 'unauthorized' || !this.leftSinceRefusal) return;
        this.leftSinceRefusal = false;
        this.start();
      });
    }
  }

  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]> {
    return this.scanner.beginScan(options);
  }

  endScan(): Promise<void> {
    return this.scanner.endScan();
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    await this.initialized;
    let found: PluginDeviceInfo[];
    try {
      found = await withTimeout(
        this.client.getConnectedDevices([...this.knownServices]),
        this.operationTimeoutMs,
        'Connected devices',
      );
    } catch (error) {
      // A browser without the list of granted devices still knows the links this page made.
      if (this.platform !== 'web') throw toBleError(error);
      found = [...this.links.values()]
        .filter((link) => link.isUp)
        .map((link) => ({ deviceId: link.id, name: this.names.get(link.id) }));
    }
    const listed = new Set(found.map((d) => d.deviceId));
    for (const [id, link] of this.links) if (!listed.has(id)) link.seenAbsent();
    return found.map((info) => {
      const device = this.deviceFor(info);
      this.linkFor(info.deviceId).seenConnected();
      return device;
    });
  }

  private readonly names = new Map<string, string>();

  /** A new handle. A platform that gives no name (the web, for a granted device) gets the one last advertised. */
  private deviceFor(info: PluginDeviceInfo, advertisedName?: string): BleDevice {
    const name = info.name || advertisedName || this.names.get(info.deviceId) || '';
    if (name) this.names.set(info.deviceId, name);
    return new PluginDevice(this.ctx, this.linkFor(info.deviceId), name);
  }

  private linkFor(id: string): DeviceLink {
    let link = this.links.get(id);
    if (!link) {
      link = new DeviceLink(this.ctx, deviceId(id) as DeviceId, (up) => learnServices(this.ctx, up));
      this.links.set(id, link);
    }
    return link;
  }

  private start(): void {
    const { client } = this;
    // Set before the call: Android's permission dialog pauses the app while `initialize` is still running.
    this.initializing = true;
    const init = client.initialize({ androidNeverForLocation: true });
    const settled = () => {
      this.initializing = false;
    };
    init.then(settled, settled);
    if (this.platform === 'web') {
      // Web Bluetooth needs no initialisation to be called; `initialize` only tells whether a radio is there.
      this.initialized = init.then(noop, noop);
      init.then(
        () => this.adapter.next('on'),
        () => this.adapter.next('unavailable'),
      );
      this.web.watchAvailability((available) => this.adapter.next(available ? 'on' : 'unavailable'));
      return;
    }
    this.initialized = init.catch((error: unknown) => {
      throw new BleError('adapterOff', error instanceof Error ? error.message : String(error));
    });
    this.initialized.catch(noop);
    init.then(
      async () => {
        let notified = false;
        await client
          .startEnabledNotifications((enabled) => {
            notified = true;
            if (!enabled) {
              // No link outlives the radio, and iOS reports none of them ending: they end here.
              for (const link of this.links.values()) link.radioOff();
              this.scanner.radioOff();
            }
            this.adapter.next(enabled ? 'on' : 'off');
          })
          .catch(noop);
        const enabled = await client.isEnabled().catch(() => undefined);
        // A change notified meanwhile is newer than this answer.
        if (!notified && enabled !== undefined) this.adapter.next(enabled ? 'on' : 'off');
      },
      (error: unknown) => this.adapter.next(isPermissionRefusal(error) ? 'unauthorized' : 'unavailable'),
    );
  }
}
