import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { type BleDevice, BleError } from '../ble';
import { IonItem, IonLabel } from '../ui/ionic/list';
import './signal-row.css';

/** How often the signal is read while the page is open, and how much of it the chart keeps. */
const READ_EVERY_MS = 1000;
const WINDOW_MS = 60_000;

interface Sample {
  /** From `Date.now()`. */
  readonly t: number;
  /** dBm. */
  readonly rssi: number;
}

type SignalStatus = 'waiting' | 'live' | 'notConnected' | 'unsupported';

interface Signal {
  readonly status: SignalStatus;
  readonly samples: readonly Sample[];
}

/**
 * Reads the signal every second while the link is up, keeping the last minute of readings. One read at a
 * time: a slow answer lets the next tick pass. A platform that cannot read it is asked once.
 */
function useSignal(device: BleDevice): Signal {
  const [signal, setSignal] = useState<Signal>({ status: 'waiting', samples: [] });
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    let reading = false;
    let unsupported = false;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const tick = () => {
      if (reading) return;
      reading = true;
      device.readRssi().then(
        (rssi) => {
          reading = false;
          if (!alive || timer === undefined) return;
          const t = Date.now();
          setSignal((s) => ({
            status: 'live',
            samples: [...s.samples.filter((x) => x.t > t - WINDOW_MS), { t, rssi }],
          }));
        },
        (error: unknown) => {
          reading = false;
          if (!alive || !(error instanceof BleError) || error.code !== 'unsupported') return;
          unsupported = true;
          stop();
          setSignal((s) => ({ ...s, status: 'unsupported' }));
        },
      );
    };
    const sub = device.state$.subscribe((state) => {
      if (unsupported) return;
      if (state === 'connected') {
        timer ??= setInterval(tick, READ_EVERY_MS);
        setSignal((s) =>
          s.status === 'notConnected' ? { ...s, status: s.samples.length > 0 ? 'live' : 'waiting' } : s,
        );
      } else {
        stop();
        setSignal((s) => (s.status === 'notConnected' ? s : { ...s, status: 'notConnected' }));
      }
    });
    return () => {
      alive = false;
      stop();
      sub.unsubscribe();
    };
  }, [device]);
  return signal;
}

const STATUS_TEXT: Readonly<Record<Exclude<SignalStatus, 'live'>, string>> = {
  waiting: 'Reading the signal…',
  notConnected: 'Not read while the device is not connected',
  unsupported: 'This platform cannot read the signal strength of a link',
};

/** The link's signal strength now and over the last minute, while the page is open. */
export function SignalRow({ device }: { device: BleDevice }) {
  const { status, samples } = useSignal(device);
  const latest = samples.at(-1);
  const line =
    status === 'live' && latest ? `${latest.rssi} dBm` : STATUS_TEXT[status === 'live' ? 'waiting' : status];
  return (
    <IonItem>
      <div className="signal-row">
        <IonLabel>
          <h2>Signal</h2>
          <p className="signal-now">{line}</p>
        </IonLabel>
        {status !== 'unsupported' && <SignalChart samples={samples} />}
      </div>
    </IonItem>
  );
}

function summary(samples: readonly Sample[]): string {
  if (samples.length === 0) return 'Signal over the last minute: no readings yet';
  const values = samples.map((s) => s.rssi);
  return `Signal over the last minute: ${samples.length} readings from ${Math.min(...values)} to ${Math.max(...values)} dBm`;
}

const CHART_HEIGHT = 120;
const WINDOW_S = WINDOW_MS / 1000;

/**
 * The readings of the last minute as a line, drawn by uPlot on a canvas, against seconds before the latest
 * reading; said as one sentence.
 */
function SignalChart({ samples }: { samples: readonly Sample[] }) {
  const place = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);

  useEffect(() => {
    const el = place.current;
    if (!el) return;
    const style = getComputedStyle(document.documentElement);
    const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
    const text = colour('--ion-text-color', '#000000');
    const grid = { stroke: 'rgba(128,128,128,0.25)', width: 1 };
    const chart = new uPlot(
      {
        width: el.clientWidth || 300,
        height: CHART_HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-WINDOW_S, 0] },
          // A steady signal still shows as a line in a sensible band, not as a magnified wobble.
          y: { range: (_u, min, max) => [Math.min(min ?? -100, -100), Math.max(max ?? -30, -30)] },
        },
        axes: [
          {
            stroke: text,
            grid,
            ticks: { show: false },
            splits: () => [-60, -45, -30, -15, 0],
            values: (_u, splits) => splits.map((s) => (s === 0 ? 'now' : `${s} s`)),
          },
          {
            stroke: text,
            grid,
            ticks: { show: false },
            size: 44,
            splits: (_u, _axis, min, max) => [min, Math.round((min + max) / 2), max],
            values: (_u, splits) => splits.map((s) => `${s}`),
          },
        ],
        series: [{}, { stroke: colour('--ion-color-primary', '#0054e9'), width: 2, points: { show: false } }],
      },
      [[], []],
      el,
    );
    plot.current = chart;
    const fit = () => chart.setSize({ width: el.clientWidth || 300, height: CHART_HEIGHT });
    // The row has its width only once it is laid out, and takes another when the phone turns.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    resized?.observe(el);
    return () => {
      resized?.disconnect();
      chart.destroy();
      plot.current = undefined;
    };
  }, []);

  useEffect(() => {
    const latest = samples.at(-1)?.t ?? 0;
    plot.current?.setData([samples.map((s) => (s.t - latest) / 1000), samples.map((s) => s.rssi)]);
  }, [samples]);

  return <div ref={place} className="signal-chart" role="img" aria-label={summary(samples)} />;
}
