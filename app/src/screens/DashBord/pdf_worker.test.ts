/*
 * Checks that a failed fetch of the worker's code can be repeated and that a successful one is
 * shared. The fetch is a scripted fake and `URL.createObjectURL` is mocked to collect the blobs.
 * The module keeps its promise between calls, so it is cleared before each test.
 */
import { forgetWorkerSource, workerFileAddress, workerSource } from './pdf_worker';

const page = 'http://tavrin.test/PdfHome';
const workerCode = 'self.onmessage = () => undefined;';

/** A fetch of the worker's file whose answers are given in turn: a status, or a dropped connection. */
function fetchAnswering(...answers: (number | 'offline')[]) {
  const asked: string[] = [];
  const fetchCode = async (address: string) => {
    // Recorded before the answer is chosen, so failed tries count too; the first call then reads
    // `answers[0]`, and calls beyond the list get 200.
    asked.push(address);
    const answer = answers[asked.length - 1] ?? 200;
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return new Response(answer === 200 ? workerCode : 'no such file', { status: answer });
  };
  return { asked, fetchCode };
}

describe("the PDF worker's code", () => {
  // The copies kept in memory, in the order they were made.
  let kept: Blob[];
  beforeEach(() => {
    forgetWorkerSource();
    kept = [];
    // Addresses are numbered by blob, so an address ending in 1 is the first copy made.
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      kept.push(blob as Blob);
      return `blob:http://tavrin.test/${kept.length}`;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the connection is down', 'offline'],
    ['the file answers 503', 503],
  ] as const)('is fetched again by the next try when %s', async (_case, failure) => {
    const { asked, fetchCode } = fetchAnswering(failure, 200);

    await expect(workerSource(page, fetchCode)).rejects.toThrow();
    // The module's own rejection handler was attached before the promise was returned, so the
    // failed attempt is already forgotten here.
    const source = await workerSource(page, fetchCode);

    expect(asked).toEqual([
      `http://tavrin.test${workerFileAddress}`,
      `http://tavrin.test${workerFileAddress}`,
    ]);
    // Number 1 also shows that the failed try made no copy.
    expect(source).toBe('blob:http://tavrin.test/1');
    expect(await kept[0]?.text()).toBe(workerCode);
  });

  it('is fetched once for every viewer after it arrived, and kept as a script', async () => {
    const { asked, fetchCode } = fetchAnswering(200);

    // Both calls start before the answer arrives, covering the shared pending promise; the third
    // covers the settled one.
    const [first, second] = await Promise.all([workerSource(page, fetchCode), workerSource(page, fetchCode)]);
    const third = await workerSource(page, fetchCode);

    expect(asked).toHaveLength(1);
    expect([first, second, third]).toEqual(Array(3).fill('blob:http://tavrin.test/1'));
    expect(kept).toHaveLength(1);
    expect(kept[0]?.type).toBe('text/javascript');
    expect(await kept[0]?.text()).toBe(workerCode);
  });
});
