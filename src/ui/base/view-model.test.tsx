/*
 * Checks the base classes of the view models, first by calling them directly and then through a
 * mounted component. A small counter and a small page subclass open the protected helpers to the
 * tests. Leaks are caught by counting the listeners on one shared source atom: one while a view
 * model is live, none once it is disposed. The loading tests hold their promises open, so that
 * loads overlap in a chosen order, and compare the snapshots published on the way.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { atom } from 'nanostores';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { LoadingViewModel, useSnapshot, useViewModel, ViewModel, type LoadState } from './view-model';

interface CounterState {
  count: number;
  source: number;
  items: readonly string[];
}

/**
 * Shared by every counter in the file. Its `lc` is the store's listener count, which the tests
 * read to see whether a subscription was really closed.
 */
const $source = atom(0);

class CounterViewModel extends ViewModel<CounterState> {
  constructor(readonly step: number) {
    super({ count: 0, source: $source.get(), items: [] });
  }

  protected override onStart(): void {
    this.listen($source, (value) => this.patch({ source: value }));
  }

  /**
   * Lets a test subscribe outside the start, in particular after disposal.
   */
  listenAgain(): void {
    this.listen($source, () => {});
  }

  increment(): void {
    this.setState((s) => ({ ...s, count: s.count + this.step }));
  }

  add(item: string): void {
    // Builds a new array instead of pushing, so snapshots already handed out keep the items they
    // had.
    this.patch({ items: [...this.snapshot.items, item] });
  }

  load(result: Promise<number>): Promise<void> {
    // The patch comes after the await, so a rejected result leaves the count as it was and the
    // error travels on to the caller.
    return this.whileBusy(async () => this.patch({ count: await result }));
  }

  /** A command that runs another while busy, as a submit that signs in does. */
  loadTwice(first: Promise<number>, second: Promise<number>): Promise<void> {
    return this.whileBusy(async () => {
      await this.load(first);
      await this.load(second);
    });
  }

  delayedIncrement(): void {
    // The timer is made through the base class rather than with a bare setTimeout, which is what
    // lets disposal cancel it.
    this.later(() => this.increment(), 100);
  }
}

afterEach(() => {
  $source.set(0);
  vi.useRealTimers();
});

describe('ViewModel', () => {
  it('replaces the snapshot on every change and never edits it', () => {
    const vm = new CounterViewModel(2);
    vm.start();
    const seen: CounterState[] = [];
    const stop = vm.state.listen((s) => seen.push(s));
    const first = vm.snapshot;
    vm.increment();
    vm.add('a');
    expect(first.count).toBe(0);
    // The step is 2, so the increment gives 2; adding an item publishes again with the count
    // untouched, hence the second 2.
    expect(seen.map((s) => s.count)).toEqual([2, 2]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(Object.isFrozen(vm.snapshot)).toBe(true);
    // Modules run in strict mode, where writing to a property of a frozen object throws instead of
    // being ignored.
    expect(() => {
      (vm.snapshot as CounterState).count = 9;
    }).toThrow();
    stop();
    vm.dispose();
  });

  it('closes every tracked listener and timer on dispose, and ignores changes afterwards', () => {
    vi.useFakeTimers();
    const vm = new CounterViewModel(1);
    vm.start();
    // A second start must not subscribe again: the listener count below stays at one.
    vm.start();
    expect($source.lc).toBe(1);
    $source.set(5);
    expect(vm.snapshot.source).toBe(5);
    vm.delayedIncrement();
    vm.dispose();
    expect($source.lc).toBe(0);
    // Three late changes follow disposal: the source moves to 6, the clock passes the 100 ms
    // timer, and a command is called directly. The snapshot has to stay at source 5 and count 0
    // through all of them.
    $source.set(6);
    vi.advanceTimersByTime(200);
    vm.increment();
    expect(vm.snapshot).toMatchObject({ source: 5, count: 0 });
    expect(vm.isDisposed).toBe(true);
  });

  it('raises the busy flag while an operation runs, and lowers it when the operation fails', async () => {
    const vm = new CounterViewModel(1);
    const seen: boolean[] = [];
    vm.busy.listen((b) => seen.push(b));
    await vm.load(Promise.resolve(7));
    await expect(vm.load(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    // One raise and one fall for each load, the failing one included; the count stays at the 7 of
    // the first.
    expect(seen).toEqual([true, false, true, false]);
    expect(vm.snapshot.count).toBe(7);
  });

  it('keeps the busy flag raised until the outermost of nested operations ends', async () => {
    const vm = new CounterViewModel(1);
    const seen: boolean[] = [];
    vm.busy.listen((b) => seen.push(b));
    await vm.loadTwice(Promise.resolve(1), Promise.resolve(2));
    // The outer operation and the two loads inside it end at different times, yet listeners hear
    // only one raise and one fall. Without the nesting being counted, the end of the first inner
    // load would already have lowered the flag.
    expect(seen).toEqual([true, false]);
  });

  it('closes at once what is tracked after disposal, and never starts once disposed', () => {
    const vm = new CounterViewModel(1);
    vm.dispose();
    vm.dispose();
    vm.start();
    // Subscribing on a disposed view model must leave nothing open, which the listener count of
    // zero shows.
    vm.listenAgain();
    expect(vm.isStarted).toBe(false);
    expect($source.lc).toBe(0);
  });
});

function Counter({ factory }: { factory: () => CounterViewModel }) {
  const vm = useViewModel(factory);
  const state = useSnapshot(vm);
  return (
    <button type="button" onClick={() => vm.increment()}>
      {`count ${state.count} source ${state.source}`}
    </button>
  );
}

describe('useViewModel', () => {
  it.each([
    ['without strict mode', false],
    ['with the development double mount', true],
  ])('keeps one live view model per mount %s', (_name, strict) => {
    // Records each view model the factory makes, since strict mode may call it more often than
    // there are mounts.
    const made: CounterViewModel[] = [];
    const factory = () => {
      const vm = new CounterViewModel(1);
      made.push(vm);
      return vm;
    };
    const tree = <Counter factory={factory} />;
    const { unmount } = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // React may throw away a view model it made during render; such a one was never started.
    const live = made.filter((vm) => vm.isStarted && !vm.isDisposed);
    expect(live).toHaveLength(1);
    // Those never started are never disposed either, so a constructor must not open anything that
    // needs closing; subscriptions belong in the start.
    expect(made.filter((vm) => !vm.isStarted).every((vm) => !vm.isDisposed)).toBe(true);
    expect($source.lc).toBe(1);

    act(() => screen.getByRole('button').click());
    act(() => $source.set(3));
    expect(screen.getByRole('button')).toHaveTextContent('count 1 source 3');

    unmount();
    expect(made.filter((vm) => vm.isStarted).every((vm) => vm.isDisposed)).toBe(true);
    expect($source.lc).toBe(0);
  });
});

interface PageState extends LoadState {
  rows: readonly string[];
}

class PageViewModel extends LoadingViewModel<PageState> {
  retried = 0;
  constructor() {
    super({ load: 'loading', rows: [] });
  }
  fetch(rows: Promise<string[]>): Promise<boolean> {
    // The step only answers the fields to change. The base class publishes them together with the
    // new load state, which is why rows and state arrive in one snapshot.
    return this.loading('fetch', async () => ({ rows: await rows }), 'page');
  }
  /** A part of the page that failed on its own, reported by its caller. */
  partFailed(): void {
    this.markLoadFailed();
  }
  again(): void {
    this.clearLoadFailure();
  }
  /** Rows kept from an earlier visit, shown at once as the whole state. */
  showKept(rows: string[]): void {
    this.setState({ load: 'ready', rows });
  }
  retry(): Promise<void> {
    this.retried += 1;
    return Promise.resolve();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs during construction, so both functions are assigned before they are
  // returned; the compiler cannot see that, hence the `!` on their declarations.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('LoadingViewModel', () => {
  it("publishes a load's rows with its end in one snapshot, and fails when any load under way failed", async () => {
    const recorded: string[] = [];
    // Collects the reason of each crash report, so the test can count them and see which load they
    // name.
    installPlatform(
      fakePlatform({ crash: { recordError: async (_e, { reason }) => void recorded.push(reason) } }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vm = new PageViewModel();
    const seen: PageState[] = [];
    vm.state.listen((s) => seen.push(s));
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    // Both loads start before either is answered, so they overlap.
    const loads = [vm.fetch(first.promise), vm.fetch(second.promise)];
    // Already "loading": nothing new is drawn for the start.
    expect(seen).toEqual([]);
    first.reject(new Error('offline'));
    expect(await loads[0]).toBe(false);
    // The other load still runs: the spinner stays.
    expect(vm.snapshot.load).toBe('loading');
    second.resolve(['a']);
    expect(await loads[1]).toBe(true);
    // The first load failed while the second was running, so its failure was held back. When the
    // second ends well, its row and the "failed" state come out as a single snapshot.
    expect(seen).toEqual([{ load: 'failed', rows: ['a'] }]);
    expect(recorded).toEqual(["Function: 'fetch'"]);
    await vm.fetch(Promise.resolve(['b']));
    // With no load left running, a new one starts clean: it draws "loading" again and ends
    // "ready", so the earlier failure is not carried over.
    expect(seen.map((s) => s.load)).toEqual(['failed', 'loading', 'ready']);
  });

  it('shows a failure reported apart at once outside a load, and clears it for a new attempt', async () => {
    const vm = new PageViewModel();
    await vm.fetch(Promise.resolve([]));
    vm.partFailed();
    expect(vm.snapshot.load).toBe('failed');
    vm.again();
    expect(vm.snapshot.load).toBe('ready');
    const running = deferred<string[]>();
    const load = vm.fetch(running.promise);
    // Reported in the middle of a load, the failure does not replace the spinner. It shows when
    // the load ends, so the state becomes "failed" although the load itself brought its row.
    vm.partFailed();
    expect(vm.snapshot.load).toBe('loading');
    running.resolve(['c']);
    await load;
    expect(vm.snapshot).toEqual({ load: 'failed', rows: ['c'] });
  });

  it('reads whether it loads from its state, also after a step that set the state whole', async () => {
    const vm = new PageViewModel();
    // Sets "ready" without going through a load. The loading flag must follow the state, as a flag
    // kept beside it would still say the page was loading.
    vm.showKept(['kept']);
    expect(vm.isLoading).toBe(false);
    const running = deferred<string[]>();
    const load = vm.fetch(running.promise);
    expect(vm.snapshot.load).toBe('loading');
    expect(vm.isLoading).toBe(true);
    running.resolve(['fresh']);
    await load;
    expect(vm.snapshot).toEqual({ load: 'ready', rows: ['fresh'] });
    expect(vm.isLoading).toBe(false);
  });
});
