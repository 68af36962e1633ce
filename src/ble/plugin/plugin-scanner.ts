import {
  type BleDevice as PluginDeviceInfo,
  ScanMode,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, distinctUntilChanged, filter, type Observable, take } from 'rxjs';
import { BleError } from '../errors';
import { deferred, noop, setLongTimeout, withTimeout } from '../timers';
import type { AdvertisementInfo, BleDevice, LinkState, ScanOptions, ScanRecord } from '../types';
import { chosenAdvertisement, toAdvertisement } from './convert';
import type { PluginClient, PluginPlatform } from './plugin-client';
import { toBleError } from './plugin-errors';
import type { WebBluetoothEnv } from './web-bluetooth-env';

/** The last Android release whose scans need Location switched on (12 scans with `neverForLocation`). */
const LAST_ANDROID_SCANNING_WITH_LOCATION = 11;
/** Android stops delivering results, silently, to an app that starts more scans than this in the window. */
const ANDROID_SCAN_STARTS = 5;
const ANDROID_SCAN_WINDOW_MS = 30_000;
const FRAME_MS = 16;

interface RunningScan {
  /** The browser's chooser is open: it takes neither the time-out nor `endScan`. */
  choosing: boolean;
  ended: boolean;
  /** The list last delivered, or the next one while `dirty`. */
  records: ScanRecord[];
  /** Sightings since the last delivery wait for the next frame. */
  dirty: boolean;
  cancelFlush: () => void;
  readonly index: Map<string, number>;
  readonly done: ReturnType<typeof deferred<readonly ScanRecord[]>>;
  cancelTimer: () => void;
  stopPlatform: () => Promise<void>;
}

/** What the scanner asks of the central around it. */
export interface ScanSurroundings {
  readonly client: PluginClient;
  readonly platform: PluginPlatform;
  /** The limit of the Location and radio checks and of a stop. */
  readonly operationTimeoutMs: number;
  readonly web: WebBluetoothEnv;
  /** What the web's chooser lets the page reach besides the filter's services. */
  readonly knownServices: readonly string[];
  /** The Android release (its major number) where known, or the answer still to come. */
  readonly androidVersion: number | Promise<number | undefined> | undefined;
  /** Resolves once the plugin may be called. */
  ready(): Promise<void>;
  /** The radio says it is switched off. */
  radioSaysOff(): void;
  /** A handle on the device a result names; `advertisedName` where the platform gives it no name. */
  device(info: PluginDeviceInfo, advertisedName: string): BleDevice;
  /** The link state of the device. */
  linkState(id: string): Observable<LinkState>;
}

/**
 * The central's scans, in three ways: the phones' scan, the same on Android 6-11 after the Location check,
 * and the web's chooser where a page may not scan by itself. One scan at a time; its records, one per
 * device, go out at most once a frame.
 */
export class PluginScanner {
  readonly isScanning$: Observable<boolean>;
  readonly results$: Observable<readonly ScanRecord[]>;

  private readonly scanning = new BehaviorSubject(false);
  private readonly results = new BehaviorSubject<readonly ScanRecord[]>([]);
  private readonly client: PluginClient;
  private readonly platform: PluginPlatform;
  private scan: RunningScan | undefined;
  private scanStarts: number[] = [];
  /** A new scan starts only once the platform has stopped the last one. */
  private lastStop: Promise<void> = Promise.resolve();
  /**
   * iOS starts only a scan not running yet: it stops the running one and refuses the start ("Already
   * scanning. Stopping now."). A scan this central has not seen stop (one of an earlier page, after the web
   * view reloaded, or one whose stop went unanswered) may still run there, so it is stopped first.
   */
  private platformMayScan: boolean;
  private leScanGranted = false;
  /** A start waiting for the Location check: it counts as a running scan for a second start. */
  private checkingLocation = false;
  private scanNeedsLocation = false;
  /** The Android release being read: a scan started meanwhile waits for it. */
  private releasePending: Promise<void> | undefined;

  constructor(private readonly around: ScanSurroundings) {
    this.platformMayScan = around.platform === 'ios';
    this.client = around.client;
    this.platform = around.platform;
    this.isScanning$ = this.scanning.pipe(distinctUntilChanged());
    this.results$ = this.results.asObservable();
    const needsLocation = (release: number | undefined) =>
      around.platform === 'android' &&
      release !== undefined &&
      release <= LAST_ANDROID_SCANNING_WITH_LOCATION;
    const release = around.androidVersion;
    if (release instanceof Promise) {
      this.releasePending = release.then(
        (known) => {
          this.scanNeedsLocation = needsLocation(known);
          this.releasePending = undefined;
        },
        () => {
          this.releasePending = undefined;
        },
      );
    } else {
      this.scanNeedsLocation = needsLocation(release);
    }
    if (around.platform === 'web') {
      around.web.leScanGranted().then((granted) => {
        this.leScanGranted = granted;
      }, noop);
    }
  }

  beginScan(options: ScanOptions): Promise<readonly ScanRecord[]> {
    if (this.scan || this.checkingLocation) {
      return Promise.reject(new BleError('scanInProgress', 'A scan is already running'));
    }
    const services = (options.withServices ?? []).map((u) => u.text);
    if (this.platform === 'web' && !this.leScanGranted) return this.chooserScan(services, options.timeoutMs);
    if (this.platform === 'android') {
      const retryAfterMs = this.androidScanWait();
      if (retryAfterMs > 0) {
        return Promise.reject(
          new BleError(
            'refused',
            'Android allows 5 scan starts in 30 seconds and would find nothing: try again shortly',
            { retryAfterMs },
          ),
        );
      }
    }
    if (this.scanNeedsLocation || this.releasePending)
      return this.scanWithLocation(services, options.timeoutMs);
    return this.leScan(services, options.timeoutMs);
  }

  endScan(): Promise<void> {
    const scan = this.scan;
    // The browser's chooser cannot be closed from the page: it ends when the user picks or cancels.
    if (!scan || scan.choosing) return Promise.resolve();
    this.finishScan(scan);
    return this.lastStop;
  }

  /** The radio went off: the platform stops the scan, and the list found so far is kept. */
  radioOff(): void {
    if (this.scan && !this.scan.choosing) this.finishScan(this.scan);
  }

  /** How long until Android allows another scan start: 0 when it does now. */
  private androidScanWait(): number {
    const now = Date.now();
    this.scanStarts = this.scanStarts.filter((t) => now - t < ANDROID_SCAN_WINDOW_MS);
    if (this.scanStarts.length < ANDROID_SCAN_STARTS) return 0;
    // The oldest start leaving the window frees one.
    return this.scanStarts[0]! + ANDROID_SCAN_WINDOW_MS - now;
  }

  /**
   * Android 11 and lower: a scan with Location off runs and finds nothing, which would pass for an empty
   * room. The switch is asked first and such a start refused (`locationOff`); a phone that cannot tell
   * scans all the same. A release still being read is waited for first.
   */
  private async scanWithLocation(
    services: string[],
    timeoutMs: number | undefined,
  ): Promise<readonly ScanRecord[]> {
    this.checkingLocation = true;
    let enabled = true;
    try {
      await this.releasePending;
      if (this.scanNeedsLocation) {
        enabled = await withTimeout(
          this.client.isLocationEnabled(),
          this.around.operationTimeoutMs,
          'Location check',
        );
      }
    } catch {
      enabled = true;
    } finally {
      this.checkingLocation = false;
    }
    if (!enabled) {
      throw new BleError('locationOff', 'Android 11 and lower find nothing while Location is switched off');
    }
    if (this.scan) throw new BleError('scanInProgress', 'A scan is already running');
    return this.leScan(services, timeoutMs);
  }

  private openScan(): RunningScan {
    const scan: RunningScan = {
      choosing: false,
      ended: false,
      records: [],
      dirty: false,
      cancelFlush: noop,
      index: new Map(),
      done: deferred<readonly ScanRecord[]>(),
      cancelTimer: noop,
      stopPlatform: () => Promise.resolve(),
    };
    this.scan = scan;
    this.results.next(scan.records);
    this.scanning.next(true);
    return scan;
  }

  /**
   * One record per device: a newer sighting replaces its record where it stands. A crowded room gives
   * thousands of sightings a second, so each costs a map look-up, and the list goes out once a frame.
   */
  private record(
    scan: RunningScan,
    info: PluginDeviceInfo,
    advertisement: AdvertisementInfo,
    rssi: number,
  ): void {
    if (scan.ended) return;
    if (!scan.dirty) {
      scan.records = scan.records.slice();
      scan.dirty = true;
      scan.cancelFlush = setLongTimeout(() => this.flush(scan), FRAME_MS);
    }
    const known = scan.index.get(info.deviceId);
    // iOS and the web report the advertisement and its scan response as sightings of their own, each with
    // only its own fields: what one leaves out, the device's last report gave. Android's record holds both.
    const fields =
      known === undefined || this.platform === 'android'
        ? advertisement
        : withEarlierFields(advertisement, scan.records[known]!.advertisementData);
    const record: ScanRecord = {
      device: this.around.device(info, fields.localName),
      advertisementData: fields,
      rssi,
      seenAt: Date.now(),
    };
    if (known === undefined) {
      scan.index.set(info.deviceId, scan.records.length);
      scan.records.push(record);
    } else {
      scan.records[known] = record;
    }
  }

  private flush(scan: RunningScan): void {
    if (!scan.dirty) return;
    scan.dirty = false;
    scan.cancelFlush();
    this.results.next(scan.records);
  }

  private onScanResult(scan: RunningScan, result: ScanResult): void {
    this.record(scan, result.device, toAdvertisement(result), result.rssi ?? 0);
  }

  /**
   * Low latency, with every report: without duplicates the plugin (and iOS) pass on only a device's first
   * sighting, which freezes its RSSI and loses a name that came in the scan response, a later sighting. Each
   * report updates the device's record where it stands, and the list goes out once a frame, so the list
   * still holds each device once. The web coalesces an advertiser's reports itself. Android hears only
   * legacy advertisements unless asked for Bluetooth 5 extended ones too; a peripheral sending only those
   * would never be found.
   */
  private leScan(services: string[], timeoutMs: number | undefined): Promise<readonly ScanRecord[]> {
    const scan = this.openScan();
    const { client } = this;
    const request = () => {
      if (this.platform === 'android') this.scanStarts.push(Date.now());
      if (this.platform === 'ios') this.platformMayScan = true;
      return client.requestLEScan(
        {
          services,
          allowDuplicates: this.platform !== 'web',
          scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
          allowExtendedAdvertising: true,
        },
        (result) => this.onScanResult(scan, result),
      );
    };
    // A browser needs the user's gesture for the request, so nothing may be awaited before it there.
    const started =
      this.platform === 'web'
        ? callSafely(request)
        : this.around
            .ready()
            .then(() => this.lastStop)
            .then(() => this.stopLeftScan())
            .then(request);
    scan.stopPlatform = () => started.then(() => client.stopLEScan());
    started.then(
      () => {
        if (this.platform !== 'web') void this.failWithoutRadio(scan);
      },
      (error: unknown) => {
        if (this.platform === 'web') this.leScanGranted = false;
        this.failScan(scan, toBleError(error));
      },
    );
    if (timeoutMs !== undefined) scan.cancelTimer = setLongTimeout(() => this.finishScan(scan), timeoutMs);
    return scan.done.promise;
  }

  /**
   * The phones start a scan with the radio off and answer as if it ran, but nothing is heard, and a scan
   * without a time-out would never end: the radio is asked once the scan has started. A radio that cannot
   * say lets the scan run.
   */
  private async failWithoutRadio(scan: RunningScan): Promise<void> {
    const enabled = await withTimeout(
      this.client.isEnabled(),
      this.around.operationTimeoutMs,
      'Bluetooth check',
    ).catch(() => true);
    if (enabled) return;
    // The radio's own word is newer than a state notification that may have been missed.
    this.around.radioSaysOff();
    if (this.closeScan(scan)) {
      this.lastStop = this.stopped(scan.stopPlatform());
      scan.done.reject(new BleError('adapterOff', 'Bluetooth is switched off'));
    }
  }

  /**
   * The web's scan where the page may not scan by itself: the browser's chooser, for devices offering the
   * filter's services, opened straight from the caller's gesture. The chosen device is the one result;
   * where the browser can watch its advertisements, the scan then listens for them until the time-out.
   */
  private chooserScan(services: string[], timeoutMs: number | undefined): Promise<readonly ScanRecord[]> {
    const scan = this.openScan();
    scan.choosing = true;
    const optionalServices = this.around.knownServices.filter((s) => !services.includes(s));
    const chosen = callSafely(() => this.client.requestDevice({ services, optionalServices }));
    chosen.then(
      async (info) => {
        scan.choosing = false;
        const name = info.name ?? '';
        this.record(scan, info, chosenAdvertisement(name), 0);
        const stop = await this.around.web
          .watchAdvertisements(info.deviceId, (result) =>
            this.onScanResult(scan, { ...result, device: info }),
          )
          .catch(() => undefined);
        if (!stop || scan.ended) {
          stop?.();
          this.finishScan(scan);
          return;
        }
        scan.stopPlatform = () => {
          stop();
          return Promise.resolve();
        };
        const cancelTimer =
          timeoutMs === undefined ? noop : setLongTimeout(() => this.finishScan(scan), timeoutMs);
        // Once the chosen device is being connected it stops advertising: nothing is left to listen for,
        // and a scan kept running would leave the finder's button a stop button while the console is open
        // and for seconds after it closes, so that a press there stops instead of opening the chooser.
        const connecting = this.around
          .linkState(info.deviceId)
          .pipe(
            filter((state) => state !== 'disconnected'),
            take(1),
          )
          .subscribe(() => this.finishScan(scan));
        scan.cancelTimer = () => {
          cancelTimer();
          connecting.unsubscribe();
        };
        if (scan.ended) scan.cancelTimer();
      },
      (error: unknown) => {
        scan.choosing = false;
        // The user closed the chooser, or no radio answered it: a scan that found nothing.
        if ((error as { name?: unknown } | null)?.name === 'NotFoundError') this.finishScan(scan);
        else this.failScan(scan, toBleError(error));
      },
    );
    return scan.done.promise;
  }

  /** Settles once the platform's scan is stopped, or its stop failed or went unanswered. */
  private stopped(stop: Promise<void>): Promise<void> {
    return withTimeout(stop, this.around.operationTimeoutMs, 'Stop scan').then(() => {
      this.platformMayScan = false;
    }, noop);
  }

  private stopLeftScan(): Promise<void> | undefined {
    return this.platformMayScan ? this.stopped(this.client.stopLEScan()) : undefined;
  }

  private closeScan(scan: RunningScan): boolean {
    if (scan.ended) return false;
    this.flush(scan);
    scan.ended = true;
    scan.cancelTimer();
    if (this.scan === scan) this.scan = undefined;
    this.scanning.next(false);
    return true;
  }

  private finishScan(scan: RunningScan): void {
    if (!this.closeScan(scan)) return;
    this.lastStop = this.stopped(scan.stopPlatform());
    scan.done.resolve(scan.records);
  }

  private failScan(scan: RunningScan, error: BleError): void {
    if (!this.closeScan(scan)) return;
    scan.done.reject(error);
  }
}

/** The fields of `latest`, and those of `earlier` where `latest` has none. */
function withEarlierFields(latest: AdvertisementInfo, earlier: AdvertisementInfo): AdvertisementInfo {
  return {
    localName: latest.localName || earlier.localName,
    txPowerLevel: latest.txPowerLevel ?? earlier.txPowerLevel,
    connectable: latest.connectable,
    manufacturerData: latest.manufacturerData.size > 0 ? latest.manufacturerData : earlier.manufacturerData,
    serviceData: latest.serviceData.size > 0 ? latest.serviceData : earlier.serviceData,
    serviceUuids: latest.serviceUuids.length > 0 ? latest.serviceUuids : earlier.serviceUuids,
  };
}

/** Runs `call` now, turning a synchronous throw into a failed promise. */
function callSafely<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}
