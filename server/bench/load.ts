// One autocannon run, in a process of its own so that the load generator never shares an event loop
// with the servers it measures. Takes its options as JSON in argv[2] and prints autocannon's result as
// JSON. Options cross the process boundary as data, so a request that changes at every send is a
// `pathTemplate`: "{n}" becomes the request's number (0, 1, 2, …) and "{parity}" that number modulo 2.
import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  pathTemplate?: string;
}

/** The path of the `n`-th request of a template. */
export function pathOf(template: string, n: number): string {
  return template.replaceAll('{n}', String(n)).replaceAll('{parity}', String(n % 2));
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  const { pathTemplate, ...options } = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
  let count = 0;
  const result = await autocannon({
    ...options,
    ...(pathTemplate === undefined
      ? {}
      : { requests: [{ setupRequest: (request) => ({ ...request, path: pathOf(pathTemplate, count++) }) }] }),
  });
  process.stdout.write(JSON.stringify(result));
}
