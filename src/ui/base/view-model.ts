import { useEffect, useState } from 'react';
import { useStore } from '@nanostores/react';
import { atom, type ReadableAtom, type WritableAtom } from 'nanostores';
import { reportFailure } from '@/services/report-failure';

/** A snapshot's fields can be read but never written: the next state is always a new object. */
export type Snapshot<S> = Readonly<S>;

/** Anything a view model opened and must close: a store listener, a timer, a subscription. */
export type Disposer = () => void;

/**
 * The base of every screen's view model. Dependencies come in through the constructor; the state is
 * one immutable snapshot held in an atom and replaced whole on every change, so a listener is told
 * of each change and nobody can edit what a screen is drawing; commands are plain methods; and every
 * listener the view model opens is tracked, so `dispose()` closes all of them at once.
 *
 * Listeners are opened in `onStart()`, not in the constructor: React may call a component's
 * initialiser and throw the result away (development double render), and a view model that was
 * never started holds nothing that would leak.
 */
export abstract class ViewModel<S extends object> {
  private readonly $state: WritableAtom<Snapshot<S>>;
  private readonly $busy = atom(false);
  private busyDepth = 0;
  private readonly disposers: Disposer[] = [];
  private disposedFlag = false;
  private startedFlag = false;

  protected constructor(initial: S) {
    this.$state = atom(Object.freeze({ ...initial }));
  }

  /** The observable snapshot, for `useStore` in a screen or `subscribe` in a test. */
  get state(): ReadableAtom<Snapshot<S>> {
    return this.$state;
  }

  /** The current snapshot. */
  get snapshot(): Snapshot<S> {
    return this.$state.get();
  }

  /**
   * The state the view model's own steps go on from: the snapshot, or, in a subclass that holds
   * its changes back to publish them together, the state they make.
   */
  protected get current(): Snapshot<S> {
    return this.$state.get();
  }

  /** True while the view model waits on a long operation; screens show their loading state. */
  get busy(): ReadableAtom<boolean> {
    return this.$busy;
  }

  protected setBusy(busy: boolean): void {
    if (!this.disposedFlag && this.$busy.get() !== busy) this.$busy.set(busy);
  }

  /**
   * Runs an operation with the busy flag raised, lowering it however the operation ends. Operations
   * may nest (a command that runs another): the flag is lowered when the outermost one ends.
   */
  protected async whileBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.busyDepth++;
    this.setBusy(true);
    try {
      return await operation();
    } finally {
      if (--this.busyDepth === 0) this.setBusy(false);
    }
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get isStarted(): boolean {
    return this.startedFlag;
  }

  /** Opens the view model's listeners; once only, and never after disposal. */
  start(): void {
    if (this.startedFlag || this.disposedFlag) return;
    this.startedFlag = true;
    this.onStart();
  }

  /** Where a subclass opens its listeners (with `listen`, `track` and `later`). */
  protected onStart(): void {}

  /**
   * Replaces the snapshot. Changes after disposal are dropped: an answer that arrives once the
   * screen is gone has nobody left to show it to.
   */
  protected setState(next: S | ((previous: Snapshot<S>) => S)): void {
    if (this.disposedFlag) return;
    const value = typeof next === 'function' ? next(this.$state.get()) : next;
    this.$state.set(Object.freeze({ ...value }));
  }

  /** Replaces the snapshot with a copy that has the given fields changed. */
  protected patch(changes: Partial<S>): void {
    this.setState((previous) => ({ ...previous, ...changes }) as S);
  }

  /** Remembers something to close on `dispose()`; closes it at once when already disposed. */
  protected track(disposer: Disposer): Disposer {
    if (this.disposedFlag) {
      disposer();
      return disposer;
    }
    this.disposers.push(disposer);
    return disposer;
  }

  /** Listens to another observable value for as long as this view model lives. */
  protected listen<T>(store: ReadableAtom<T>, listener: (value: T) => void): Disposer {
    return this.track(store.subscribe(listener));
  }

  /** A timer that is cleared on `dispose()`. */
  protected later(action: () => void, delayMs: number): Disposer {
    const timer = setTimeout(action, delayMs);
    return this.track(() => clearTimeout(timer));
  }

  /** Closes every tracked listener, newest first. Further calls do nothing. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const disposers = this.disposers.splice(0).reverse();
    for (const disposer of disposers) disposer();
    this.onDispose();
  }

  /** Hook for subclasses that hold something other than tracked listeners. */
  protected onDispose(): void {}
}

/** Where a screen's content stands: on its way, shown, or failed (the screen then offers `retry`). */
export type LoadStatus = 'loading' | 'ready' | 'failed';

/** The snapshot field of a view model whose screen loads its content. */
export interface LoadState {
  load: LoadStatus;
}

/**
 * The base of a view model whose screen waits for content: its snapshot's `load` says whether the
 * screen shows its spinner, its content, or its failure with a way to try again. Loads run through
 * `loading`, which reports a failure and sets `load` once the last load under way has ended, in the
 * same snapshot as the load's own last changes, so the screen is drawn once for both.
 */
export abstract class LoadingViewModel<S extends LoadState> extends ViewModel<S> {
  private running = 0;
  private failedWhileRunning = false;

  /** True while a load runs: read from the state's `load`, whatever set it. */
  get isLoading(): boolean {
    return this.current.load === 'loading';
  }

  /** Loads the content again after a failure: what the screen's "try again" calls. */
  abstract retry(): Promise<void>;

  /**
   * Runs a load with `load` at "loading", then sets it "ready", or "failed" when this or another load
   * under way failed. The changes the body answers are published with that last step. A failure is
   * reported under `operation` and answered as false; it never reaches the caller.
   */
  protected async loading(
    operation: string,
    body: () => Promise<Partial<S> | void>,
    source: string,
  ): Promise<boolean> {
    if (this.running++ === 0) this.failedWhileRunning = false;
    this.setLoad('loading');
    let changes: Partial<S> | void = undefined;
    let ok = true;
    try {
      changes = await body();
    } catch (error) {
      reportFailure(operation, error, { source });
      this.failedWhileRunning = true;
      ok = false;
    }
    if (--this.running === 0) this.setLoad(this.failedWhileRunning ? 'failed' : 'ready', changes);
    else if (changes) this.patch(changes);
    return ok;
  }

  /**
   * Says that part of the content could not be loaded (its caller has reported why): at once, or
   * when the loads under way have ended.
   */
  protected markLoadFailed(): void {
    if (this.running > 0) this.failedWhileRunning = true;
    else this.setLoad('failed');
  }

  /** A new attempt begins: an earlier failure is no longer shown. */
  protected clearLoadFailure(): void {
    if (this.running > 0) this.failedWhileRunning = false;
    else if (this.current.load === 'failed') this.setLoad('ready');
  }

  private setLoad(status: LoadStatus, changes?: Partial<S> | void): void {
    // A snapshot with nothing changed would draw the screen again for nothing.
    if (status === this.current.load && !changes) return;
    this.patch({ ...changes, load: status } as Partial<S>);
  }
}

/**
 * Makes one view model per mount of the calling component, starts it once mounted and disposes it
 * on unmount. React's development double mount runs the cleanup once before mounting again; the
 * disposed view model has closed its listeners by then, so a fresh one is made in its place.
 */
export function useViewModel<VM extends ViewModel<object>>(factory: () => VM): VM {
  const [viewModel, setViewModel] = useState(factory);
  useEffect(() => {
    if (viewModel.isDisposed) {
      // Only reached after a simulated unmount: the replacement mounts with its own cleanup.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setViewModel(factory());
      return;
    }
    viewModel.start();
    return () => viewModel.dispose();
    // The factory is read once per mount, as with useState's initialiser.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel]);
  return viewModel;
}

/** The snapshot of a view model, redrawn whenever it is replaced. */
export function useSnapshot<S extends object>(viewModel: ViewModel<S>): Snapshot<S> {
  return useStore(viewModel.state);
}
