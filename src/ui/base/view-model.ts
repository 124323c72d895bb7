import { useEffect, useState } from 'react';
import { useStore } from '@nanostores/react';
import { atom, type ReadableAtom, type WritableAtom } from 'nanostores';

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

  /** True while the view model waits on a long operation; screens show their loading state. */
  get busy(): ReadableAtom<boolean> {
    return this.$busy;
  }

  protected setBusy(busy: boolean): void {
    if (!this.disposedFlag && this.$busy.get() !== busy) this.$busy.set(busy);
  }

  /** Runs an operation with the busy flag raised, lowering it however the operation ends. */
  protected async whileBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.setBusy(true);
    try {
      return await operation();
    } finally {
      this.setBusy(false);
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
