/*
 * Runs `PageStack` inside a real in-memory router, with `AppRouter` attached, to check which pages
 * slide in, which stay mounted and when they are disposed. The small pages below write their
 * starts and ends into the shared `lifecycle` list, so the tests can tell a page that was kept
 * from one that was drawn again. The form waits on the camera page for an answer, which arrives
 * only if the form's view model outlives being covered. The tests must run one at a time, as the
 * router, `AppRouter` and the list are shared.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { createMemoryRouter, RouterProvider, useBlocker, type RouteObject } from 'react-router';
import { useSnapshot, useViewModel, ViewModel } from '@/ui/base/view-model';
import { AppRouter } from './app-router';
import { PageStack, usePageOnTop, WhileOnTop } from './page-stack';

let router: ReturnType<typeof createMemoryRouter> | null = null;
afterEach(() => {
  AppRouter.detach();
  router?.dispose();
  router = null;
});

/**
 * `PageStack` is the element of a parent route without a path, so it receives each page as its
 * outlet. The router is attached before the first render, and kept in the outer variable for the
 * clean-up after each test.
 */
function mount(routes: RouteObject[], first: string, element = <PageStack />) {
  router = createMemoryRouter([{ element, hydrateFallbackElement: <p>loading</p>, children: routes }], {
    initialEntries: [first],
  });
  AppRouter.attach(router as never);
  const view = render(<RouterProvider router={router} />);
  return { router, ...view };
}

describe('PageStack transitions', () => {
  const plain = ['/', '/home', '/other'].map((path) => ({ path, element: <p>{path}</p> }));
  // One entry for each page box, bottom of the stack first. These moves go straight through
  // `router.navigate` with no stack in the history state, so each page counts as depth 1 and
  // replaces the one before: the list has a single entry.
  const modes = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-page-transition]')].map((e) =>
      e.getAttribute('data-page-transition'),
    );

  it('shows the page after the splash without the transition too, and plays it on the pages after that', async () => {
    const { router, container } = mount(plain, '/', <PageStack startPage="/" />);
    expect(modes(container)).toEqual(['none']);
    await act(() => router.navigate('/home'));
    // The second page made is still shown at once, because the first one's key equals `startPage`.
    // The third, '/other', is the first to slide.
    expect(modes(container)).toEqual(['none']);
    await act(() => router.navigate('/other'));
    expect(modes(container)).toEqual(['slide-up']);
    await act(() => router.navigate('/'));
    expect(modes(container)).toEqual(['slide-up']);
  });

  it('shows the first page without the transition, and plays it on every later page, the first one included', async () => {
    const { router, container } = mount(plain, '/home');
    expect(modes(container)).toEqual(['none']);
    await act(() => router.navigate('/other'));
    expect(modes(container)).toEqual(['slide-up']);
    // '/home' was dropped when '/other' took its depth, so it is made anew here and slides in like
    // any later page.
    await act(() => router.navigate('/home'));
    expect(modes(container)).toEqual(['slide-up']);
  });
});

interface FormState {
  photo: string | null;
}

const lifecycle: string[] = [];

/** A page's view model that waits on the page it pushes for its answer, as a form's photo does. */
class FormViewModel extends ViewModel<FormState> {
  constructor() {
    super({ photo: null });
  }
  protected override onStart(): void {
    lifecycle.push('form started');
    this.track(() => lifecycle.push('form disposed'));
  }
  async takePhoto(): Promise<void> {
    // Stays pending while the camera is on the stack, and resolves with the value given to
    // `AppRouter.pop`.
    const photo = await AppRouter.push<string>('/camera');
    this.patch({ photo });
  }
}

/** Refuses every step back through the history, as a form with unsaved changes asks first. */
function RefuseBack() {
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    // Resetting a blocked step refuses it for good and readies the blocker for the next one.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

/**
 * `refuseBack` is turned off where the form itself is the page being popped, since its own blocker
 * would refuse that step.
 */
function FormPage({ refuseBack = true }: { refuseBack?: boolean }) {
  const vm = useViewModel(() => new FormViewModel());
  const { photo } = useSnapshot(vm);
  return (
    <main>
      {refuseBack && (
        <WhileOnTop>
          <RefuseBack />
        </WhileOnTop>
      )}
      <label>
        Name
        <input />
      </label>
      <button onClick={() => void vm.takePhoto()}>Take Photo</button>
      <p>{photo ? `photo: ${photo}` : 'no photo'}</p>
    </main>
  );
}

function CameraPage() {
  useEffect(() => {
    lifecycle.push('camera mounted');
    return () => void lifecycle.push('camera unmounted');
  }, []);
  return <button onClick={() => void AppRouter.pop('picture-1')}>Shoot</button>;
}

const stackRoutes: RouteObject[] = [
  { path: '/home/edit', element: <FormPage /> },
  { path: '/camera', element: <CameraPage /> },
];

describe('PageStack', () => {
  beforeEach(() => {
    // Empties the list in place, as the view model and the camera page hold on to this same array.
    lifecycle.length = 0;
  });

  it('keeps the page beneath a pushed page, which takes the answer it is popped with', async () => {
    const user = userEvent.setup();
    mount(stackRoutes, '/home/edit');
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'Mei Ling');
    await user.click(screen.getByRole('button', { name: 'Take Photo' }));
    await screen.findByRole('button', { name: 'Shoot' });
    // The form is still there beneath the camera, hidden from the reader and the pointer.
    expect(screen.queryByRole('button', { name: 'Take Photo' })).toBeNull();
    // `getByText` finds hidden text too, while the role query above skips it; together they show
    // that the form is mounted but out of reach.
    expect(screen.getByText('no photo').closest('[aria-hidden="true"]')).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Shoot' }));
    await screen.findByText('photo: picture-1');
    // The input is uncontrolled, so the typed name lives only in its DOM node and would be lost if
    // the form were mounted again.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Mei Ling');
    expect(screen.queryByRole('button', { name: 'Shoot' })).toBeNull();
    // One form all along; the popped camera page is gone.
    expect(lifecycle).toEqual(['form started', 'camera mounted', 'camera unmounted']);
    expect(document.querySelectorAll('[data-page-transition]')).toHaveLength(1);
  });

  it('disposes the pages that a navigation drops, and draws a new page there', async () => {
    const user = userEvent.setup();
    const { router } = mount([...stackRoutes, { path: '/home', element: <p>home page</p> }], '/home/edit');
    await user.click(screen.getByRole('button', { name: 'Take Photo' }));
    await screen.findByRole('button', { name: 'Shoot' });
    await act(() => AppRouter.go(['/home']));
    await screen.findByText('home page');
    // Both stacked pages end with this one navigation, including the form whose `takePhoto` was
    // still waiting for an answer.
    expect(lifecycle).toEqual(['form started', 'camera mounted', 'form disposed', 'camera unmounted']);
    expect(document.querySelectorAll('[data-page-transition]')).toHaveLength(1);
    expect(router.state.location.pathname).toBe('/home');
  });

  it("takes a covered page's window keys away until it is on top again", async () => {
    const heard: string[] = [];
    // As the gallery listens to the arrows and Escape: only while its page is on top.
    function KeyPage() {
      const onTop = usePageOnTop();
      // Being hidden or inert does not stop a listener on `window`, so the effect depends on
      // `onTop` and its clean-up removes the listener once the page is covered.
      useEffect(() => {
        if (!onTop) return;
        const onKey = (event: KeyboardEvent) => void heard.push(event.key);
        window.addEventListener('keydown', onKey);
        return () => window.removeEventListener('keydown', onKey);
      }, [onTop]);
      return <p>gallery</p>;
    }
    mount(
      [
        { path: '/gallery', element: <KeyPage /> },
        { path: '/fullScreenVideo', element: <p>video</p> },
      ],
      '/gallery',
    );
    await screen.findByText('gallery');
    const press = (key: string) =>
      act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key })));
    press('ArrowRight');
    act(() => void AppRouter.push('/fullScreenVideo'));
    await screen.findByText('video');
    press('Escape');
    await act(() => AppRouter.pop());
    // The gallery listens again only once it is back on top, so the next key has to wait until its
    // box is no longer hidden.
    await vi.waitFor(() => expect(screen.getByText('gallery').closest('[aria-hidden="true"]')).toBeNull());
    press('ArrowLeft');
    expect(heard).toEqual(['ArrowRight', 'ArrowLeft']);
  });

  it('draws a page pushed over the same path as a page of its own', async () => {
    const user = userEvent.setup();
    mount([{ path: '/home/edit', element: <FormPage refuseBack={false} /> }], '/home/edit');
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'first');
    act(() => void AppRouter.push('/home/edit'));
    // Both entries have the same path but differ in depth, 1 and 2, so no kept page matches and a
    // second form starts.
    await vi.waitFor(() => expect(lifecycle).toEqual(['form started', 'form started']));
    // The covered form is hidden from role queries, so this finds just the new form's empty input.
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', '');
    await act(() => AppRouter.pop());
    // The single 'form disposed' belongs to the popped form; the value checked next shows that the
    // first one was kept.
    await vi.waitFor(() => expect(lifecycle).toEqual(['form started', 'form started', 'form disposed']));
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'first');
  });
});
