/*
 * Drives the app from its root in a memory router, over an in-process store and fakes for the
 * platform, the connection, the lifecycle and the app store. A test draws the app, then writes a
 * document, reports a connection change or navigates, and waits for the page or dialog that
 * follows. The router, the dialog hosts and the language are shared module state, so the setup and
 * the clean-up put them back between tests. The IndexedDB fake is imported first, so that its
 * globals exist before the other modules load.
 */
import 'fake-indexeddb/auto';
import { StrictMode, type ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { atom } from 'nanostores';
import i18next from 'i18next';
import { ThemeProvider } from '@mui/material';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import seed from '../../server/seed/documents/app-versions.json';
import type { Connectivity, ConnectivityResult } from '@/platform/connectivity/port';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle/port';
import { AppConfig } from '@/services/app-config';
import { promptOpen } from '@/services/prompt-open';
import { appTheme } from '@/ui/base/theme';
import { initTranslations, pickLocale } from './i18n';
import { dialogHostCode, dialogHosts, RootApp } from './root-app';
import { LanguageService } from '@/services/language-service';
import { openKitDialog, resetKitDialogs } from '@/ui/dialogs/kit-dialogs';
import { rootServices } from './root-services';
import { UserTagsService } from '@/services/user-tags-service';
import { AppRouter } from '@/navigation/app-router';
import { appRoutes } from './router/routes';
import { installPlatform } from '@/platform/index';
import { createBrowserBoxStore } from '@/platform/boxes/browser';
import { fakePlatform } from '@test-support/fake-platform';
import { AppUtils } from '@/ui/base/app-utils';

let harness: StoreHarness;
let screens: string[] = [];
/**
 * Holds the listener the app last gave to `connectivity.onChange`, so a test can play the device;
 * it does nothing before the app listens and after it cancels.
 */
let report: (results: ConnectivityResult[]) => void = () => undefined;

const connectivity: Connectivity = {
  check: async () => ['connected'],
  onChange: (listener) => {
    report = listener;
    return { pause: () => undefined, resume: () => undefined, cancel: () => (report = () => undefined) };
  },
};
const lifecycle: AppLifecycle = {
  state: atom<AppLifecycleState>('resumed'),
  onStateChange: () => () => undefined,
  dispose: () => undefined,
};
/**
 * The store offers 9.0.0 against the installed 1.0.0, so the update tests have only to write the
 * required version.
 */
const appStore = { storeVersion: async () => '9.0.0' };

/**
 * Attaches the router before drawing, because the app and the tests both navigate through
 * `AppRouter`. No `services` are passed here; the test that needs the directories draws `RootApp`
 * itself.
 */
function renderApp(initial = '/') {
  const router = createMemoryRouter(appRoutes, { initialEntries: [initial] });
  AppRouter.attach(router as never);
  return render(
    <ThemeProvider theme={appTheme}>
      <RootApp
        router={router as never}
        store={harness.admin}
        appStore={appStore}
        connectivity={connectivity}
        lifecycle={lifecycle}
        installedVersion="1.0.0"
      />
    </ThemeProvider>,
  );
}

beforeAll(async () => {
  await initTranslations('en-SG');
});

beforeEach(async () => {
  // The fake looks up the variable at each call, so it writes to the new array and not to the one
  // of the test before.
  screens = [];
  installPlatform(
    fakePlatform({
      analytics: { logScreenView: async (name: string) => void screens.push(name) },
    }),
  );
  harness = inProcessHarness([]);
  // The seed is keyed by document path. It is written before `AppConfig` starts, so the
  // configuration finds its documents from the beginning.
  for (const [path, data] of Object.entries(seed)) await harness.admin.doc(path).set(data);
  await AppConfig.start('prod', harness.admin);
});

/**
 * Copied while the module loads, before a test can replace the loaders, so the clean-up has the
 * real ones to restore.
 */
const realHostCode = { ...dialogHostCode };

afterEach(async () => {
  // Unmounted before the hosts are forgotten: a page still drawn could fetch its hosts when it falls
  // idle, and the next test would get that fetch in place of its own.
  cleanup();
  // The values are copied back into the same object, since that is the one `RootApp` imports; this
  // also restores `retryMs`.
  Object.assign(dialogHostCode, realHostCode);
  dialogHosts.language.forget();
  dialogHosts.kit.forget();
  vi.unstubAllGlobals();
  LanguageService.cancelLanguagePicker();
  resetKitDialogs();
  await i18next.changeLanguage('en-SG');
  // Closed last, when the app is unmounted and nothing drawn still reads from the store.
  await harness.close();
});

describe('RootApp', () => {
  it.each([
    ['en-SG', 'Welcome to Kestro'],
    ['zh-SG', '欢迎来到 Kestro'],
    ['th-TH', 'ยินดีต้อนรับสู่ Kestro'],
  ] as const)('sends a guest to the pre-login page, in %s', async (locale, text) => {
    // Set before drawing, so the first text to appear is already in the language under test.
    await i18next.changeLanguage(locale);
    renderApp('/');
    // The first page's chunk is transformed on first use, which takes longer on a loaded machine.
    expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(AppRouter.currentLocation).toBe('/pre-login');
  });

  it('opens the maintenance page and leaves it when maintenance ends', async () => {
    renderApp('/home');
    // A guest who asks for "/home" lands on the pre-login page, so its greeting is the sign that
    // the app has settled.
    await screen.findByText('Welcome to Kestro');
    await harness.admin
      .doc('appVersions/maintenance')
      .set({ activateAndroid: true, customDescription: ' Back soon ' });
    expect(await screen.findByText("We'll Be Right Back!")).toBeInTheDocument();
    expect(screen.getByText('Back soon')).toBeInTheDocument();
    await waitFor(() => expect(document.title).toBe('Kestro® Maintenance'));
    // Both switches have to be off, since `activate` alone also keeps the maintenance page up, as
    // the next test shows.
    await harness.admin.doc('appVersions/maintenance').set({ activateAndroid: false, activate: false });
    await screen.findByText('Welcome to Kestro');
    expect(AppRouter.currentLocation).toBe('/pre-login');
  });

  it('shows each new maintenance message while maintenance stays on, and the default one without', async () => {
    renderApp('/home');
    await screen.findByText('Welcome to Kestro');
    const maintenance = harness.admin.doc('appVersions/maintenance');
    await maintenance.set({ activateAndroid: true, customDescription: 'Back at noon' });
    await screen.findByText('Back at noon');
    await maintenance.set({ activateAndroid: true, customDescription: 'Back at one' });
    await screen.findByText('Back at one');
    // A description of nothing but spaces counts as none, so the standard message takes its place.
    await maintenance.set({ activateAndroid: false, activate: true, customDescription: '   ' });
    expect(await screen.findByText(/is down for required maintenance right now/)).toBeInTheDocument();
  });

  it('opens the no-internet page after 2 s without a connection and goes back when it returns', async () => {
    renderApp('/home');
    await screen.findByText('Welcome to Kestro');
    // Faked only once the first page is in. `shouldAdvanceTime` keeps the fake clock moving with
    // the real one, without which the finds below could wait for ever.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      report(['none']);
      // Covers the full 2 s that the connection has to stay away before the page opens.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await screen.findByText('Whoops!')).toBeInTheDocument();
      report(['connected']);
      await screen.findByText('Welcome to Kestro');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a fake clock.
      vi.useRealTimers();
    }
  });

  it('shows the update dialog when the store offers a required version', async () => {
    renderApp('/');
    // Written after the app is drawn, so the dialog has to come from a live change of the
    // document.
    await harness.admin
      .doc('appVersions/version')
      .set({ android: { minReqVersion: '9.0.0', latestVersion: '9.0.0' } });
    expect(await screen.findByText('App Update Available')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeInTheDocument();
  });

  it('translates only the message of the update dialog', async () => {
    await i18next.changeLanguage('zh-SG');
    renderApp('/');
    await harness.admin
      .doc('appVersions/version')
      .set({ android: { minReqVersion: '9.0.0', latestVersion: '9.0.0' } });
    expect(await screen.findByText('请更新应用以继续使用')).toBeInTheDocument();
    // The title and the button stay in English on purpose, even with the app in Chinese.
    expect(screen.getByText('App Update Available')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeInTheDocument();
  });

  it('keeps the directories loaded through the development double start of its effects', async () => {
    // The platform from the setup has no store, and the tags are read through the platform, so it
    // is installed again with one.
    installPlatform(
      fakePlatform({
        analytics: { logScreenView: async () => undefined },
        store: harness.admin,
      }),
    );
    await harness.admin.doc('userTags/batch0').set({ u1: { name: 'Mei Tan', photoUrl: '' } });
    await UserTagsService.init();
    // The currency service has no local cache here; its complaint is beside the point.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = createMemoryRouter(appRoutes, { initialEntries: ['/'] });
    AppRouter.attach(router as never);
    // `StrictMode` runs each effect, cleans it up and runs it again on mounting. A service stopped
    // by that clean-up has to come back with its data, here the name of `u1`.
    render(
      <StrictMode>
        <RootApp
          router={router as never}
          store={harness.admin}
          appStore={appStore}
          connectivity={connectivity}
          lifecycle={lifecycle}
          installedVersion="1.0.0"
          services={rootServices}
        />
      </StrictMode>,
    );
    await screen.findByText('Welcome to Kestro');
    await vi.waitFor(() => expect(UserTagsService.findByUid('u1')?.name).toBe('Mei Tan'));
    UserTagsService.dispose();
    warn.mockRestore();
  });

  it('clears promptOpen on every change of location', async () => {
    renderApp('/');
    await screen.findByText('Welcome to Kestro');
    // Set by hand, as if a prompt were open, so that the change of location has something to
    // clear.
    promptOpen.set(true);
    await AppRouter.go(['/error-404-page-not-found']);
    await waitFor(() => expect(promptOpen.get()).toBe(false));
  });

  it('logs a screen view for every page shown and shows toasts', async () => {
    renderApp('/');
    await screen.findByText('Welcome to Kestro');
    await AppRouter.go(['/error-404-page-not-found']);
    // The exact list shows that each page is logged once, and that the start location "/", which
    // merely redirects, is not logged.
    await waitFor(() => expect(screens).toEqual(['/pre-login', '/error-404-page-not-found']));
    AppUtils.showToast('Welcome to Kestro', 'bottom', 'error');
    expect(await screen.findByRole('status')).toHaveTextContent('Welcome to Kestro');
  });

  it('draws the dialogs that open later once their hosts arrive, and survives a host that does not', async () => {
    // Rejects with the kind of error a browser gives when a chunk cannot be loaded.
    const failing = (): Promise<ComponentType> =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Only the first call fails; later calls run the real loader, so a second attempt can succeed.
    const language = vi.fn(realHostCode.language).mockImplementationOnce(failing);
    const kit = vi.fn(realHostCode.kit).mockImplementationOnce(failing);
    // The short retry time keeps the wait for the second kit fetch well within what a find allows.
    Object.assign(dialogHostCode, { language, kit, retryMs: 50 });
    // The page never idles here: each host comes only when a dialog asks for it.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // The language dialog reads the language stored on the device.
    installPlatform(
      fakePlatform({
        analytics: { logScreenView: async () => undefined },
        boxes: createBrowserBoxStore({ prefix: 'root-app-test-' }),
      }),
    );
    const { container } = renderApp('/');
    await waitFor(() => expect(container).toHaveTextContent('Welcome to Kestro'));
    // Asked for while neither host is in: the first fetches fail, and the page stays up.
    await act(() => LanguageService.showLanguagePicker());
    void openKitDialog(() => <p>a kit sheet</p>);
    await waitFor(() => expect(language).toHaveBeenCalled());
    await waitFor(() => expect(kit).toHaveBeenCalled());
    // The two dialogs recover differently: a failed language host drops its request, so the user
    // has to ask again, while the kit sheet stays waiting for the retry.
    await waitFor(() => expect(LanguageService.picker.get()).toBeNull());
    expect(container).toHaveTextContent('Welcome to Kestro');
    // The waiting kit sheet's host is fetched again a while later, and the sheet shows.
    expect(await screen.findByText('a kit sheet')).toBeInTheDocument();
    // One failed fetch and one that worked; a third would mean that fetching goes on after the
    // host is in.
    expect(kit).toHaveBeenCalledTimes(2);
    // The next language dialog fetches its host again, and shows.
    await act(() => LanguageService.showLanguagePicker());
    expect(await screen.findByRole('dialog', { name: 'Change Language' })).toBeInTheDocument();
  });

  it('shows the not-found page for an unknown path', async () => {
    renderApp('/no/such/page');
    expect(await screen.findByText(/PAGE NOT FOUND/)).toBeInTheDocument();
  });
});

describe('pickLocale', () => {
  // The first preferred locale whose language is supported wins, whatever its region: "zh-CN"
  // gives "zh-SG", and "fr-FR" is passed over for "id-ID". An empty list ends at "en-SG".
  it.each([
    [['zh-SG'], 'zh-SG'],
    [['zh-CN'], 'zh-SG'],
    [['th'], 'th-TH'],
    [['fr-FR', 'id-ID'], 'id-ID'],
    [['en-US'], 'en-SG'],
    [[], 'en-SG'],
  ])('%j gives %s', (preferred, expected) => {
    expect(pickLocale(preferred)).toBe(expected);
  });
});
