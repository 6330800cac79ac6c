// The web's start after the splash is painted: never inside the frame's callback, before the paint.
import { afterFirstPaint } from './after_first_paint.web';

type Globals = { document?: unknown; requestAnimationFrame?: unknown };
const globals = globalThis as Globals;

describe('the start after the first paint', () => {
  const saved = { document: globals.document, requestAnimationFrame: globals.requestAnimationFrame };
  let frames: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // Queues the callback instead of running it, so a test decides when the frame happens; `push`
    // returns the new length, which serves as the numeric handle.
    globals.requestAnimationFrame = (callback: () => void) => frames.push(callback);
  });
  afterEach(() => {
    jest.useRealTimers();
    globals.document = saved.document;
    globals.requestAnimationFrame = saved.requestAnimationFrame;
  });

  it('waits for the frame, then for the paint that follows it', () => {
    globals.document = { visibilityState: 'visible' };
    const start = jest.fn();
    afterFirstPaint(start);
    // A timer set before the frame would fire here, so the next check shows that the start hangs
    // on the frame and not on time alone.
    jest.runOnlyPendingTimers();
    expect(start).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames[0]?.();
    // Still inside the frame's callback: the splash is not painted yet.
    expect(start).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once in a hidden page, which runs no animation frames', () => {
    globals.document = { visibilityState: 'hidden' };
    const start = jest.fn();
    afterFirstPaint(start);
    expect(start).toHaveBeenCalledTimes(1);
    // An empty queue shows that `start` was called directly, not through a frame that a hidden
    // page would never run.
    expect(frames).toHaveLength(0);
  });
});
