/*
 * Checks `useRequest` through small components that draw its state as text, so that one string
 * such as "running:old:ok" shows the running flag, the kept result and the error together. Tests
 * restart the request by re-rendering with another input or by pressing the text, which calls
 * `retry`. Where the order of answers matters, deferred promises let the test settle each request
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useRequest } from './use_request';

function deferred<T>() {
  // The `!` is needed because TypeScript cannot see that the promise's executor runs synchronously
  // and has filled both variables before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function Probe({ input, run }: { input: number; run: (input: number) => Promise<string> }) {
  // `run` is among the deps too, so a test must pass the same function on every re-render; a new
  // one would count as a changed input and send again.
  const state = useRequest(() => run(input), [input, run]);
  const shown = state.result?.value ?? 'none';
  return <Text>{`${state.running ? 'running' : 'idle'}:${shown}:${state.error ? 'error' : 'ok'}`}</Text>;
}

describe('useRequest', () => {
  it('starts once per mount and per input change, never on a plain re-render', async () => {
    const run = jest.fn(async (input: number) => `v${input}`);
    const view = render(<Probe input={1} run={run} />);
    await screen.findByText('idle:v1:ok');
    view.rerender(<Probe input={1} run={run} />);
    view.rerender(<Probe input={1} run={run} />);
    // Each re-render hands the hook a new closure, but the deps hold the same values, so the
    // effect does not run again.
    expect(run).toHaveBeenCalledTimes(1);
    view.rerender(<Probe input={2} run={run} />);
    await screen.findByText('idle:v2:ok');
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('keeps the shown result while a newer request runs, and drops a superseded answer', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const third = deferred<string>();
    const answers = [first, second, third];
    let calls = 0;
    // Hands out the promises in the order the requests start; a call beyond the third would get
    // "x" instead of failing on a missing entry.
    const run = jest.fn((): Promise<string> => answers[calls++]?.promise ?? Promise.resolve('x'));
    const view = render(<Probe input={1} run={run} />);
    await act(async () => first.resolve('old'));
    expect(screen.getByText('idle:old:ok')).toBeTruthy();

    view.rerender(<Probe input={2} run={run} />);
    // No waiting is needed: `running` is worked out during the render, by comparing the settled
    // inputs (still those of input 1) with the current ones.
    expect(screen.getByText('running:old:ok')).toBeTruthy();
    view.rerender(<Probe input={3} run={run} />);
    await act(async () => third.resolve('newest'));
    // Input 3 had already cancelled the second request through the effect's cleanup, so this late
    // answer must not replace "newest".
    await act(async () => second.resolve('stale'));
    expect(screen.getByText('idle:newest:ok')).toBeTruthy();
  });

  it('keeps the last result beside the error of a newer request that failed', async () => {
    const run = jest.fn(async (input: number) => {
      if (input === 2) throw new Error('offline');
      return `v${input}`;
    });
    const view = render(<Probe input={1} run={run} />);
    await screen.findByText('idle:v1:ok');
    view.rerender(<Probe input={2} run={run} />);
    expect(await screen.findByText('idle:v1:error')).toBeTruthy();
  });

  it('reports an error and runs again on retry', async () => {
    let calls = 0;
    const run = async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return 'back';
    };
    function Retrying() {
      const state = useRequest(run, []);
      return <Text onPress={state.retry}>{state.error ? 'failed' : (state.result?.value ?? 'waiting')}</Text>;
    }
    render(<Retrying />);
    // The retry raises the attempt number from 0 to 1, which changes the inputs although the deps
    // are empty; the second call then returns "back".
    fireEvent.press(await screen.findByText('failed'));
    expect(await screen.findByText('back')).toBeTruthy();
  });

  it('draws an answer already in hand in its first render without sending; a retry or a new input sends', async () => {
    const run = jest.fn(async (input: number) => `v${input}`);
    function InHand({ input }: { input: number }) {
      const state = useRequest(() => run(input), [input], { arrived: () => ({ value: 'ahead' }) });
      return (
        <Text
          onPress={state.retry}
        >{`${state.running ? 'running' : 'idle'}:${state.result?.value ?? 'none'}`}</Text>
      );
    }
    const view = render(<InHand input={1} />);
    // Synchronously, with no request: the answer was there at the mount.
    expect(screen.getByText('idle:ahead')).toBeTruthy();
    // Gives the mount's effect time to run, so the next check proves that it skipped the request
    // rather than that it had not got to it yet.
    await act(async () => undefined);
    expect(run).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('idle:ahead'));
    expect(await screen.findByText('idle:v1')).toBeTruthy();
    view.rerender(<InHand input={2} />);
    expect(await screen.findByText('idle:v2')).toBeTruthy();
    // One call for the retry and one for the new input; the answer in hand accounts for the mount,
    // and is used up by it.
    expect(run.mock.calls).toEqual([[1], [2]]);
  });

  it('sends at the mount when no answer is in hand', async () => {
    const run = jest.fn(async () => 'sent');
    function NoneInHand() {
      const state = useRequest(run, [], { arrived: () => null });
      return <Text>{state.result?.value ?? 'none'}</Text>;
    }
    render(<NoneInHand />);
    // The first render has nothing to draw yet; the answer can only arrive in a later one, after
    // the promise settles.
    expect(screen.getByText('none')).toBeTruthy();
    expect(await screen.findByText('sent')).toBeTruthy();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
