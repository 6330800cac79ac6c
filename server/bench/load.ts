// One autocannon run, in a process of its own so that the load generator never shares an event loop
// with the servers it measures. Takes its options as JSON in argv[2] and prints autocannon's result as
// JSON. `floodPath` asks for a new address under that path at every request.
import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  floodPath?: string;
}

const options = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
let count = 0;
const { floodPath, ...rest } = options;
const result = await autocannon({
  ...rest,
  ...(floodPath === undefined
    ? {}
    : { requests: [{ setupRequest: (request) => ({ ...request, path: `${floodPath}${count++}.png` }) }] }),
});
process.stdout.write(JSON.stringify(result));
