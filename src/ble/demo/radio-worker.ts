// The demo's simulated world, in a worker of its own: the page's thread keeps only the app's own work.
import { createDemoCentral } from './demo-central';
import type { ToRadio } from './remote-protocol';
import { type RadioPort, serveDemo } from './serve-demo';

const port = self as unknown as RadioPort;
port.onmessage = (event: MessageEvent) => {
  const message = event.data as ToRadio;
  if (message.t !== 'start') return;
  const { central, control } = createDemoCentral({ latencyMs: message.latencyMs });
  serveDemo(port, central, control);
};
