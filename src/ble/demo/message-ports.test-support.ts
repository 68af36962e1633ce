import type { RadioPort } from './serve-demo';

/** Two ends of a channel that copy each message as a worker's does and deliver it at once. */
export function messagePorts(): [RadioPort, RadioPort] {
  const end = (): RadioPort & { other?: RadioPort } => ({
    onmessage: null,
    postMessage(message: unknown) {
      this.other?.onmessage?.({ data: structuredClone(message) } as MessageEvent);
    },
  });
  const a = end();
  const b = end();
  a.other = b;
  b.other = a;
  return [a, b];
}
