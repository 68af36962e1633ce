import { memo } from 'react';

/** Signal strength in four steps, as phones draw it: each step a bar taller than the last. */
export function signalSteps(rssi: number): 0 | 1 | 2 | 3 | 4 {
  if (rssi >= -60) return 4;
  if (rssi >= -70) return 3;
  if (rssi >= -80) return 2;
  if (rssi >= -90) return 1;
  return 0;
}

const BARS = [1, 2, 3, 4] as const;

/** The four-step bar beside the number; the number says it all to a screen reader. */
export function SignalBars({ rssi }: { rssi: number }) {
  return <Bars steps={signalSteps(rssi)} />;
}

// Drawn again only when a step changes, not with every sighting's new number.
const Bars = memo(function Bars({ steps }: { steps: number }) {
  return (
    <span className="scan-tile-bars" aria-hidden="true" data-steps={steps}>
      {BARS.map((bar) => (
        <span key={bar} className={bar <= steps ? 'scan-tile-bar scan-tile-bar-on' : 'scan-tile-bar'} />
      ))}
    </span>
  );
});
