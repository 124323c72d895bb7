/*
 * Checks the order, sharing and failure behaviour of the start-up sequence, partly with steps that
 * only write to a log and partly with the production steps over a fake platform or an in-process
 * back end. The logged steps go through `startUp` whole, with gates that hold a member open. The
 * production steps are mostly called one batch or one member at a time, picked by position or by a
 * piece of their source text, so reordering or renaming them in `productionSteps` can break a test
 * here. Where a member needs the platform, `initPlatform` is awaited first. Services are shared
 * between the cases, so spies and stubbed globals are mostly undone in `finally` blocks.
 */
import { atom } from 'nanostores';
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@test-support/fake-platform';
import { startInProcessBackend } from '@test-support/in-process-backend';
import { AppConfig } from '@/services/app-config';
import { UserTagsService } from '@/services/user-tags-service';
import { markFirstContent } from '@/lib/first-content';
import { ViewCounterService } from '@/services/view-counter-service';
import { AdsService } from '@/services/ads-service';
import { BoostService } from '@/services/boost-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import {
  flavorText,
  Flavor,
  productionSteps,
  AFTER_FIRST_RENDER_IDLE_WAIT_MS,
  afterNextPaintWhenIdle,
  runAfterFirstRender,
  startUp,
  type StartUpSteps,
} from './start-up';

function deferred() {
  // The Promise constructor runs its callback synchronously, so both functions are set before
  // `deferred` returns; the `!` tells the type checker what it cannot work out itself.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Steps that log when each starts and ends; `gates` hold members open until the test lets them go. */
function recordingSteps(
  log: string[],
  gates: Record<string, ReturnType<typeof deferred>> = {},
): StartUpSteps {
  // A member without a gate still awaits a resolved promise, so its end is logged a microtask
  // after its start. That is why all the starts of a batch come before the first end in the log.
  const member = (name: string) => async () => {
    log.push(`start ${name}`);
    await (gates[name]?.promise ?? Promise.resolve());
    log.push(`end ${name}`);
  };
  // One of the device settings rejects whenever it is run. `startUp` catches that and reports it,
  // so the tests that wait for a completed sequence also show that a failing setting does not fail
  // it.
  return {
    initPlatform: async () => {
      log.push('platform');
      return fakePlatform();
    },
    createCurrentUserRefresher: () => log.push('holder'),
    firstBatch: ['config', 'auth', 'cache'].map(member),
    secondBatch: ['ads', 'tags'].map(member),
    deviceSettings: [member('status bar'), () => Promise.reject(new Error('no device'))],
    afterFirstRender: [member('sweep')],
  };
}

describe('startUp', () => {
  it('starts each batch together and the second only after the first has completed', async () => {
    const log: string[] = [];
    const gates = { auth: deferred() };
    const done = startUp(recordingSteps(log, gates));
    // A timer fires only after the pending microtasks have run, so everything that is not held by
    // a gate has happened by now. Only `auth` is still open, and the second batch must not have
    // started.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([
      'platform',
      'holder',
      'start config',
      'start auth',
      'start cache',
      'end config',
      'end cache',
    ]);
    gates.auth.resolve();
    await done;
    // The first seven entries were checked above. The status bar has a start and no end because
    // `startUp` does not wait for the settings: its promise completes before that step's own await
    // continues.
    expect(log.slice(7)).toEqual([
      'end auth',
      'start ads',
      'start tags',
      'end ads',
      'end tags',
      'start status bar',
    ]);
  });

  it('fails without starting the next batch when a member fails', async () => {
    const log: string[] = [];
    const gates = { cache: deferred() };
    const done = startUp(recordingSteps(log, gates));
    // `startUp` is still waiting for `initPlatform` here, so the gate is rejected before the cache
    // member starts. The member meets the rejection when it awaits the gate.
    gates.cache.reject(new Error('box store closed'));
    await expect(done).rejects.toThrow('box store closed');
    expect(log).not.toContain('start ads');
  });

  it('switches performance monitoring on through the back end first', async () => {
    const startPerformanceMonitoring = vi.fn(async () => undefined);
    installPlatform(
      fakePlatform({ analytics: { startPerformanceMonitoring }, auth: { currentAccount: null } }),
    );
    const steps = productionSteps({ locale: 'en-SG', lifecycleState: atom(null) });
    // The members reach the back end through `ready()`, which throws until `initPlatform` has
    // stored the platform.
    await steps.initPlatform();
    await steps.firstBatch[0]!();
    expect(startPerformanceMonitoring).toHaveBeenCalledOnce();
  });

  it.each([
    ['a session kept from an earlier visit', true],
    ['a guest', false],
  ])('fetches the code that loads the user as the back end starts, once, for %s', async (_case, kept) => {
    const account = kept
      ? {
          uid: 'u-kept',
          email: 'kept@example.com',
          displayName: null,
          phoneNumber: null,
          emailVerified: true,
          providerData: [],
        }
      : null;
    const onAuthStateChanged = (listener: (a: typeof account) => void) => {
      // The listener is called in a microtask, so the caller already holds the unsubscribe
      // function when the account arrives.
      queueMicrotask(() => listener(account));
      return () => undefined;
    };
    installPlatform(fakePlatform({ auth: { currentAccount: account, onAuthStateChanged } as never }));
    const loadCurrentUser = vi.fn(async () => undefined);
    const loadHomeInitializer = vi.fn(async () => ({ HomeInitializer: { loadCurrentUser } }) as never);
    const fetchUserCode = vi.fn();
    const steps = productionSteps({
      locale: 'en-SG',
      lifecycleState: atom(null),
      loadHomeInitializer,
      fetchUserCode,
    });
    await steps.initPlatform();
    // A kept account makes `initPlatform` fetch the user code before any batch runs; a null
    // account skips that branch, and nothing is fetched.
    expect(loadHomeInitializer).toHaveBeenCalledTimes(kept ? 1 : 0);
    expect(fetchUserCode).toHaveBeenCalledTimes(kept ? 1 : 0);
    // The member is found by its source text, since the batch is a plain array of functions
    // without names.
    await steps.firstBatch.find((member) => String(member).includes('AuthService.init'))!();
    // The count stays at one for a kept session: the sign-in callback asks through the same
    // `heldBack` holder that `initPlatform` used, and so shares its fetch.
    expect(loadHomeInitializer).toHaveBeenCalledTimes(kept ? 1 : 0);
    expect(loadCurrentUser).toHaveBeenCalledTimes(kept ? 1 : 0);
  });

  it("sends a kept session's user reads beside the configuration's, and hands the load the configuration to wait for", async () => {
    const account = {
      uid: 'u-kept',
      email: 'kept@example.com',
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [],
    };
    const onAuthStateChanged = (listener: (a: typeof account) => void) => {
      queueMicrotask(() => listener(account));
      return () => undefined;
    };
    // The configuration's read is held below, so the store itself is never asked.
    installPlatform(
      fakePlatform({ auth: { currentAccount: account, onAuthStateChanged } as never, store: {} as never }),
    );
    const config = deferred();
    // The production step keeps this very promise as `configReady`, so the test decides when the
    // configuration counts as loaded.
    const start = vi.spyOn(AppConfig, 'start').mockReturnValue(config.promise);
    try {
      const loadCurrentUser = vi.fn(async (_options?: { configReady?: () => Promise<void> }) => undefined);
      const steps = productionSteps({
        locale: 'en-SG',
        lifecycleState: atom(null),
        loadHomeInitializer: async () => ({ HomeInitializer: { loadCurrentUser } }) as never,
        fetchUserCode: () => undefined,
      });
      await steps.initPlatform();
      void steps.firstBatch.find((member) => String(member).includes('AppConfig.start'))!();
      void steps.firstBatch.find((member) => String(member).includes('AuthService.init'))!();
      // The configuration has not answered, and the user's load is under way.
      await vi.waitFor(() => expect(loadCurrentUser).toHaveBeenCalledOnce());
      // The load is handed a function, not a promise: it looks up `configReady` when called.
      // Before the configuration member has run, it would give back a promise that is already
      // resolved.
      const configReady = loadCurrentUser.mock.calls[0]![0]!.configReady!;
      let ready = false;
      void configReady().then(() => (ready = true));
      // Had the function returned a settled promise, `ready` would be true after this turn of the
      // event loop.
      await new Promise((r) => setTimeout(r, 0));
      expect(ready).toBe(false);
      config.resolve();
      await vi.waitFor(() => expect(ready).toBe(true));
    } finally {
      start.mockRestore();
    }
  });

  it.each([
    ['/showroom', true],
    ['/pre-login', false],
  ])(
    'on %s, sends the second batch’s reads once the configuration is in (%s), and the batch fails with them',
    async (pathname, early) => {
      installPlatform(fakePlatform({ auth: { currentAccount: null } as never, store: {} as never }));
      const config = deferred();
      vi.spyOn(AppConfig, 'start').mockReturnValue(config.promise);
      // Rejecting here tests two things: an early run that fails must stay quiet until the second
      // batch takes it, and the batch must then fail with that same error.
      const ads = vi.spyOn(AdsService, 'loadAds').mockRejectedValue(new Error('ads/ads unreadable'));
      const reads = [
        vi.spyOn(CompanyTagsService, 'init').mockResolvedValue(undefined),
        vi.spyOn(BoostService, 'init').mockResolvedValue(undefined),
        vi.spyOn(ViewCounterService, 'init').mockResolvedValue(undefined),
      ];
      try {
        const steps = productionSteps({ locale: 'en-SG', lifecycleState: atom(null), pathname });
        await steps.initPlatform();
        void steps.firstBatch.find((member) => String(member).includes('AppConfig.start'))!();
        await new Promise((r) => setTimeout(r, 0));
        expect(ads).not.toHaveBeenCalled();
        config.resolve();
        // The first batch's other members (the user's load among them) are still under way.
        if (early) {
          await vi.waitFor(() => expect(ads).toHaveBeenCalledOnce());
          // The boosts and the view counts start only after their modules have been imported, so
          // their calls are polled for rather than expected at once.
          for (const read of reads) await vi.waitFor(() => expect(read).toHaveBeenCalledOnce());
        } else {
          // "/pre-login" is one of `GUEST_FIRST_PAGES`, so `startOnConfig` returns without
          // starting anything, and the reads wait for the second batch.
          await new Promise((r) => setTimeout(r, 0));
          expect(ads).not.toHaveBeenCalled();
        }
        // The batch's reads, without the crash reporter's start.
        const batch = Promise.all(steps.secondBatch.slice(1).map((member) => member()));
        await expect(batch).rejects.toThrow('ads/ads unreadable');
        // Sent once either way: the second batch takes the early run rather than reading again.
        expect(ads).toHaveBeenCalledOnce();
      } finally {
        vi.restoreAllMocks();
      }
    },
  );

  it('leaves the sweeps out of the start-up, for after the first page is drawn', async () => {
    const log: string[] = [];
    const steps = recordingSteps(log);
    await startUp(steps);
    expect(log).not.toContain('start sweep');
    let paint: (() => void) | null = null;
    const failing = vi.fn(() => Promise.reject(new Error('box store closed')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The schedule passed in only keeps the callback, so the test chooses the moment of painting.
    // The failing step comes first to show that its rejection does not stop the sweep after it.
    runAfterFirstRender({ afterFirstRender: [failing, ...steps.afterFirstRender] }, (run) => (paint = run));
    await new Promise((r) => setTimeout(r, 0));
    expect(log).not.toContain('start sweep');
    paint!();
    await vi.waitFor(() => expect(log).toContain('end sweep'));
    expect(failing).toHaveBeenCalledOnce();
  });

  it('runs the after-first-render steps after the next frame, once the page is idle', async () => {
    const frames: (() => void)[] = [];
    const idle: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const ran = vi.fn();
      afterNextPaintWhenIdle(ran);
      expect(idle).toHaveLength(0);
      frames.shift()!();
      // The frame callback queued a zero timer before this one, so the idle request has been made
      // by the time this one fires.
      await new Promise((r) => setTimeout(r, 0));
      expect(ran).not.toHaveBeenCalled();
      expect(idle.map((asked) => asked.timeout)).toEqual([AFTER_FIRST_RENDER_IDLE_WAIT_MS]);
      idle[0]!.run();
      expect(ran).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sweeps the local cache and the secure cache after the first render, not in the batches', () => {
    const steps = productionSteps({ locale: 'en-SG', lifecycleState: atom(null) });
    // Only the functions' source text is read; no step runs, so no platform is needed.
    const text = (members: (() => Promise<unknown>)[]) => members.map(String).join('\n');
    expect(text(steps.afterFirstRender)).toMatch(/LocalCache\.sweep[\s\S]*SecureCache\.sweepExpired/);
    expect(text([...steps.firstBatch, ...steps.secondBatch])).not.toMatch(/sweep/i);
  });

  it("keeps the translation step's run, for a failed start-up to wait on before it says so", async () => {
    const steps = productionSteps({ locale: 'zh-SG', lifecycleState: atom(null) });
    expect(steps.translations?.()).toBeNull();
    const step = steps.firstBatch.find((member) => String(member).includes('initTranslations'))!;
    const run = step();
    // `toBe` asks for the same promise. The member returns the one it stores; as an `async`
    // function it would return a new one and fail here.
    expect(steps.translations?.()).toBe(run);
    await run;
  });

  it('runs the view counts in the second batch, whose failure fails it', async () => {
    const backend = await startInProcessBackend({ 'views/listing-1': { '#group': 'listing', l1: 12 } });
    try {
      await AppConfig.start(Flavor.prod, backend.platform.store);
      // No `initPlatform` is needed: without a pathname `heldForGuest` is false before it looks at
      // the account.
      const steps = productionSteps({ locale: 'en-SG', lifecycleState: atom(null) });
      await Promise.all(steps.secondBatch.map((member) => member()));
      expect(ViewCounterService.count('listing', 'l1')).toBe(12);
      // A document in `views` without its `#group` field makes the next run of the view counts
      // reject.
      await backend.admin.doc('views/other').set({ l9: 1 });
      await expect(Promise.all(steps.secondBatch.map((member) => member()))).rejects.toThrow(/#group/);
    } finally {
      await backend.close();
    }
  });

  // A guest's splash and pre-login page draw no view count or boosted listing: their start neither
  // waits for those reads nor fetches their code, and they come once the page is idle. Any other
  // first page waits for them as before.
  it.each([
    ['/pre-login', false],
    ['/', false],
    ['/showroom', true],
    [null, true],
  ])('a guest start at %s runs the view counts in the second batch: %s', async (pathname, inBatch) => {
    // A listing of its own per case: the counts read by an earlier case stay in the service.
    const id = `l-${String(pathname)}`;
    const backend = await startInProcessBackend({ 'views/listing-1': { '#group': 'listing', [id]: 12 } });
    try {
      await AppConfig.start(Flavor.prod, backend.platform.store);
      const steps = productionSteps({ locale: 'en-SG', lifecycleState: atom(null), pathname });
      // For "/" and "/pre-login" the hold-back looks at the platform's current account, so the
      // platform must be ready before the second batch.
      await steps.initPlatform();
      await Promise.all(steps.secondBatch.map((member) => member()));
      expect(ViewCounterService.count('listing', id)).toBe(inBatch ? 12 : 0);
      // Positions 2 and 3 are the held-back boosts and view counts. For "/showroom" and null they
      // resolve without reading, and the 12 from the second batch stands.
      await Promise.all(steps.afterFirstRender.slice(2, 4).map((member) => member()));
      expect(ViewCounterService.count('listing', id)).toBe(12);
    } finally {
      await backend.close();
    }
  });

  it('reads the whole user directory once, after the first content, not in the batches', async () => {
    const backend = await startInProcessBackend({ 'userTags/a': { u1: { name: 'Ann' } } });
    try {
      await AppConfig.start(Flavor.prod, backend.platform.store);
      const steps = productionSteps({ locale: 'en-SG', lifecycleState: atom(null) });
      // Drops the reads that `AppConfig.start` has made, leaving those of the steps.
      backend.reads.length = 0;
      await Promise.all(steps.secondBatch.map((member) => member()));
      expect(backend.reads.map((r) => r.path)).not.toContain('userTags');
      expect(UserTagsService.directory.get()).toBeNull();
      const first = Promise.all(steps.afterFirstRender.map((step) => step()));
      // It waits for the page's first content: a read of this test's own, sent after the steps
      // began, comes back before the directory is asked for.
      await backend.platform.store.doc('ads/ads').get();
      expect(backend.reads.map((r) => r.path)).not.toContain('userTags');
      markFirstContent();
      await first;
      // A second pass over the same steps must find the directory loaded, which keeps the number
      // of `userTags` reads at one.
      await Promise.all(steps.afterFirstRender.map((step) => step()));
      expect(backend.reads.filter((r) => r.path === 'userTags')).toHaveLength(1);
      expect(UserTagsService.findByUid('u1')?.name).toBe('Ann');
    } finally {
      await backend.close();
    }
  });

  it('names the flavour', () => {
    expect(flavorText(Flavor.prod)).toBe('Flavor.prod');
  });
});
