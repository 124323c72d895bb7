/*
 * Checks how HeldBackView draws code that is fetched late: its fallback while waiting, the part
 * once the code is in, and the failure view with its retry. Each test decides when a fetch
 * succeeds or fails through answeredCode, and view builds the tree, with a second held-back part
 * nested inside if asked. Two tests work through act, while the one about React's retry delay
 * deliberately goes without it.
 */
import { act, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, type HeldBack } from '@/lib/held-back';
import { HeldBackView } from './held-back-view';

/** Code whose fetch the test answers: `arrive` and `fail` settle the fetch under way. */
function answeredCode(name: string) {
  // Set only once a fetch has begun, so a test must start one, by calling fetch or by rendering,
  // before it settles anything. Each new fetch replaces it, which lets a retry be answered apart
  // from the first try.
  let settle: { arrive: () => void; fail: () => void } | null = null;
  const fetches = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        settle = { arrive: () => resolve(name), fail: () => reject(new Error(`${name} could not be fetched`)) };
      }),
  );
  const code = heldBack(fetches);
  const settled = async (how: 'arrive' | 'fail') => {
    await act(async () => {
      settle![how]();
      // Waits until the outcome has reached the code's own callers, inside act so that the redraw
      // is done too. It is called in the same turn as the settling and joins that fetch: the retry
      // test's count of two relies on it starting none. The catch keeps an expected failure from
      // failing the test here.
      await code.fetch().catch(() => undefined);
    });
  };
  // This settle works outside act, for the test that turns act off. It is a function because the
  // variable behind it changes with each fetch.
  return { code, fetches, settled, settle: (how: 'arrive' | 'fail') => settle![how]() };
}

/**
 * The inner part is drawn by the outer one's children, so it is not rendered before the outer code
 * has arrived. The label tells the two fallbacks apart.
 */
const view = (code: HeldBack<string>, inner?: HeldBack<string>, label = 'outer') => (
  <HeldBackView
    code={code}
    fallback={<p>fetching {label}</p>}
    failure={(retry) => <button onClick={retry}>retry</button>}
    operation="test"
    source="test"
  >
    {(name) => (
      <>
        <p>part {name}</p>
        {inner ? view(inner, undefined, 'inner') : null}
      </>
    )}
  </HeldBackView>
);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HeldBackView', () => {
  it('draws a part whose code is in at once, and no fetch', async () => {
    const { code, fetches, settled } = answeredCode('ready');
    void code.fetch();
    await settled('arrive');
    render(view(code));
    expect(screen.getByText('part ready')).toBeInTheDocument();
    expect(fetches).toHaveBeenCalledOnce();
  });

  it('draws a part as soon as its code comes, though another part has just turned from its fallback', async () => {
    // React holds a suspended part's retry back with a timer until 300 ms after any boundary last
    // turned. With timers held still, and outside `act` (which draws a suspended part at once), a
    // part drawn through such a retry would never show.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = actFlag.IS_REACT_ACT_ENVIRONMENT;
    actFlag.IS_REACT_ACT_ENVIRONMENT = false;
    const outer = answeredCode('outer');
    const inner = answeredCode('inner');
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const shown = async (text: string) => {
      // setImmediate is not among the faked timers, so these turns let React work while its
      // setTimeout calls stand still. The limit of 500 turns makes a part that never shows end in
      // false instead of hanging.
      for (let turn = 0; turn < 500 && !host.textContent?.includes(text); turn++)
        await new Promise((next) => setImmediate(next));
      return host.textContent?.includes(text) ?? false;
    };
    try {
      root.render(view(outer.code, inner.code));
      expect(await shown('fetching outer')).toBe(true);
      // The outer part turns from its fallback here, and the inner one starts waiting right after,
      // which is the moment when React would hold a retry back.
      outer.settle('arrive');
      expect(await shown('fetching inner')).toBe(true);
      inner.settle('arrive');
      expect(await shown('part inner')).toBe(true);
    } finally {
      // This root was made by hand, so the testing library's cleanup does not know it. The act
      // flag is global and must go back for the next test.
      root.unmount();
      host.remove();
      actFlag.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

  it('shows a failed fetch with its retry, which fetches again and draws the part', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { code, fetches, settled } = answeredCode('late');
    render(view(code));
    await settled('fail');
    expect(screen.queryByText('part late')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(fetches).toHaveBeenCalledTimes(2);
    // The second fetch is still open, so the fallback has taken the failure's place until it is
    // answered.
    expect(screen.getByText('fetching outer')).toBeInTheDocument();
    await settled('arrive');
    expect(screen.getByText('part late')).toBeInTheDocument();
  });
});
