/*
 * Checks the small interactive pieces of the interface: top-bar icons, tab bar, badges, help
 * bubble and drag scrolling. The top-bar tests install a configuration and a fake navigator into
 * shared holders, then compare the configuration's stores and the navigator's calls with what is
 * on screen. Both holders are emptied after each test. The tab bar runs inside a small stateful
 * wrapper, so that a change it reports comes back to it as its new value.
 */
import { useRef, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WritableAtom } from 'nanostores';
import { afterEach, describe, expect, it, vi } from 'vitest';
import seed from '../../../server/seed/documents/app-versions.json';
import { AppConfig } from '@/services/app-config';
import { AppTabBar, fixedTabWidth } from './app-tab-bar';
import { NoticeLine } from '../text/notice-line';
import { AgentBadge } from '../cards/agent-badge';
import { HelpTooltip } from '../text/help-tooltip';
import { TopBarActions, unreadBadgeText } from '../buttons/top-bar-actions';
import { PropertyBadges } from '../cards/property-badges';
import { useDragScroll } from './drag-scroll';
import { KitNavigation, type KitNavigator } from '../base/kit-navigation';

/**
 * The cast gives the tests write access to the shared record, which they fill and empty directly.
 */
const record = AppConfig.record as WritableAtom<AppConfig | null>;

// The record and the navigator are global, so a value left behind would reach the next test's
// components.
afterEach(() => {
  record.set(null);
  KitNavigation.install(null);
});

function installConfig(): AppConfig {
  // The seed is one imported object shared by the whole module; cloning it keeps changes made to
  // one test's document out of the next.
  const config = AppConfig.fromDocument('prod', structuredClone(seed['appVersions/config']) as never);
  record.set(config);
  return config;
}

describe('top-bar icons', () => {
  // 99 is the last count shown as it is, and 100 the first to become "99+". Zero gives null rather
  // than "0", so there is no badge text at all.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread count of %d shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('clears the notification badge at once and opens the notifications under home', async () => {
    const config = installConfig();
    config.unreadNotificationCount.set(7);
    config.currentTab.set(2);
    // This navigation never finishes, so the badge and tab checks below can pass only if both are
    // cleared without waiting for it.
    const go = vi.fn(() => new Promise<void>(() => {}));
    KitNavigation.install({
      push: vi.fn(),
      go,
      isOnSectionRoot: true,
      currentSubPath: '/home',
    } as KitNavigator);
    render(<TopBarActions />);
    expect(screen.getByText('7')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Notifications, 7 unread' }));
    expect(screen.queryByText('7')).toBeNull();
    // The tab was set to 2 above, so null here shows that opening the notifications deselects the
    // section.
    expect(config.currentTab.get()).toBeNull();
    // The whole stack is passed, with home first, so that home lies beneath the notifications
    // page.
    expect(go).toHaveBeenCalledWith(['/home', '/notification']);
  });

  it('shows the chat dot while chats are unread, and only the bell when asked', async () => {
    const config = installConfig();
    const go = vi.fn(async () => {});
    KitNavigation.install({
      push: vi.fn(),
      go,
      isOnSectionRoot: true,
      currentSubPath: '/home',
    } as KitNavigator);
    const { rerender } = render(<TopBarActions />);
    expect(screen.queryByTestId('unread-chat-dot')).toBeNull();
    // The store changes outside any React event, so `act` is needed for the dot to be rendered
    // before the next line looks for it.
    act(() => config.hasUnreadChats.set(true));
    expect(screen.getByTestId('unread-chat-dot')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Chats, unread messages' }));
    // Opening the chats clears the unread flag itself, not just the dot drawn from it.
    expect(config.hasUnreadChats.get()).toBe(false);
    expect(go).toHaveBeenCalledWith(['/home', '/messenger']);
    rerender(<TopBarActions notificationsOnly />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('tab bar', () => {
  // Each tab is 0.75 narrower than an even half: 375 / 2 = 187.5 becomes 186.75, and 600 / 2 = 300
  // becomes 299.25.
  it.each([
    [2, 375, 186.75],
    [2, 600, 299.25],
  ])('%d fixed tabs in %d are %d wide each', (count, width, each) => {
    expect(fixedTabWidth(count, width)).toBe(each);
  });

  // The tab bar takes its value from outside, so this wrapper stores the reported index; without
  // that, a tap would never move the selection. The optional callback lets a test count the
  // changes.
  function Bar({ labels, onChange }: { labels: string[]; onChange?: (index: number) => void }) {
    const [value, setValue] = useState(0);
    return (
      <AppTabBar
        value={value}
        onChange={(index) => {
          onChange?.(index);
          setValue(index);
        }}
        labels={labels}
        ariaLabel="Listings"
      />
    );
  }
  // Finds the separators by their being hidden from assistive technology inside a tab, so any
  // other hidden element placed in a tab would be counted too.
  const rules = (container: HTMLElement) => container.querySelectorAll('[role="tab"] [aria-hidden="true"]');

  it('separates tabs with rules, none after the last, and switches on a tap, not on a tap of the selected tab', async () => {
    const changes = vi.fn();
    const { container, unmount } = render(<Bar labels={['For Sale', 'Rentals']} onChange={changes} />);
    expect(screen.getByRole('tablist', { name: 'Listings' })).toBeInTheDocument();
    expect(rules(container).length).toBe(1);
    // Index 0 is selected at the start, so this first tap lands on the current tab and must report
    // nothing.
    await userEvent.click(screen.getByRole('tab', { name: 'For Sale' }));
    expect(changes).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('tab', { name: 'Rentals' }));
    expect(screen.getByRole('tab', { name: 'Rentals' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'For Sale' })).toHaveAttribute('aria-selected', 'false');
    expect(changes).toHaveBeenCalledExactlyOnceWith(1);
    unmount();
    const one = render(<Bar labels={['History']} />);
    expect(rules(one.container).length).toBe(0);
  });

  // Focus wraps at both ends: one ArrowLeft from the first tab reaches Sold, and three ArrowRight
  // presses over three tabs return to For Sale. End and Home stay put when pressed again.
  it.each([
    ['ArrowRight', 1, 'Rentals'],
    ['ArrowLeft', 1, 'Sold'],
    ['ArrowLeft', 2, 'Rentals'],
    ['End', 2, 'Sold'],
    ['ArrowRight', 3, 'For Sale'],
    ['Home', 3, 'For Sale'],
  ])(
    '%s pressed %d times from the selected tab moves the tab stop to %s; Enter selects it',
    async (key, times, to) => {
      render(<Bar labels={['For Sale', 'Rentals', 'Sold']} />);
      // Queries again on each call, so every check sees the tabs as they are after the latest key
      // press.
      const tabs = () => screen.getAllByRole('tab');
      // One tab stop, on the selected tab, until the keys move it.
      expect(tabs().map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
      await userEvent.tab();
      expect(screen.getByRole('tab', { name: 'For Sale' })).toHaveFocus();
      for (let i = 0; i < times; i++) await userEvent.keyboard(`{${key}}`);
      const target = screen.getByRole('tab', { name: to });
      expect(target).toHaveFocus();
      // Exactly one tab may have `tabIndex` 0, and it must be the focused one, so that the row
      // stays a single stop for the Tab key.
      expect(tabs().filter((tab) => tab.tabIndex === 0)).toEqual([target]);
      // Arrow keys move the focus alone; the selection stays on the first tab until Enter.
      expect(screen.getByRole('tab', { name: 'For Sale' })).toHaveAttribute('aria-selected', 'true');
      await userEvent.keyboard('{Enter}');
      expect(target).toHaveAttribute('aria-selected', 'true');
    },
  );

  it('places its indicator under a fixed tab without measuring the page', async () => {
    // The spy still calls the real method and records the element of each call, which the filter
    // below relies on.
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    render(<Bar labels={['For Sale', 'Rentals']} />);
    await userEvent.click(screen.getByRole('tab', { name: 'Rentals' }));
    expect(screen.getByRole('tab', { name: 'Rentals' })).toHaveAttribute('aria-selected', 'true');
    // A tap measures the tab it presses (the ripple starts where it was pressed): only reads of the
    // row around the tabs count.
    const reads = measured.mock.contexts.filter((el) => !(el as Element).closest('[role="tab"]'));
    // Empty means that neither the row nor anything else outside a tab was measured, either while
    // mounting or on the tap.
    expect(reads).toEqual([]);
    // The spy sits on the prototype shared by all elements, so it has to be removed for later
    // tests.
    measured.mockRestore();
  });

  it('gives the tab stop back to the selected tab once the focus leaves the row', async () => {
    render(
      <>
        <Bar labels={['For Sale', 'Rentals', 'Sold']} />
        <button type="button">after</button>
      </>,
    );
    await userEvent.tab();
    // Two presses put the focus and the tab stop on Sold while For Sale stays selected.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'after' })).toHaveFocus();
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
    // Tabbing backwards enters the row at its tab stop, which is For Sale again and not Sold,
    // where the focus last was.
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('tab', { name: 'For Sale' })).toHaveFocus();
  });
});

describe('small badges and lines', () => {
  it('a notice line with no text takes no space', () => {
    const { container } = render(<NoticeLine text="" />);
    expect(container.textContent).toBe('');
    render(<NoticeLine text="Minimum of 1 photo/video" />);
    expect(screen.getByText('Minimum of 1 photo/video')).toBeInTheDocument();
  });

  it('the virtual-tour badge with icon only shows no text', () => {
    const { container } = render(<PropertyBadges.VirtualTour iconOnly />);
    expect(container.textContent).toBe('');
    // With the text gone, the badge's meaning has to survive as the accessible name of its icon.
    expect(screen.getByRole('img', { name: 'Virtual Tour Available' })).toBeInTheDocument();
    render(<PropertyBadges.MoveMe />);
    render(<AgentBadge />);
    expect(screen.getByText('Move Me')).toBeInTheDocument();
    expect(screen.getByText('Agent')).toBeInTheDocument();
  });

  it('the help bubble opens on a tap and closes on the next', async () => {
    render(<HelpTooltip message="Monthly fee paid to the homeowners' association" />);
    const trigger = screen.getByRole('button', { name: "Monthly fee paid to the homeowners' association" });
    await userEvent.click(trigger);
    // Both the opening and the closing are awaited, since the bubble need not appear or leave the
    // document in the same step as the tap.
    expect(await screen.findByRole('tooltip')).toBeInTheDocument();
    await userEvent.click(trigger);
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});

describe('drag scrolling', () => {
  // The hook gets the ref object itself, whose element is set only once the list is mounted.
  function List() {
    const ref = useRef<HTMLDivElement>(null);
    useDragScroll(ref);
    return <div ref={ref} data-testid="list" />;
  }

  // Dragging from y = 100 up to y = 70 moves the content with the pointer, so a mouse adds 30 to
  // the offset. The same movement with a pen must leave it at 0.
  it.each([
    ['mouse', 30],
    ['pen', 0],
  ])('a %s drag scrolls by %d', (pointerType, scrolled) => {
    render(<List />);
    const list = screen.getByTestId('list');
    fireEvent.pointerDown(list, { pointerType, pointerId: 1, button: 0, clientX: 0, clientY: 100 });
    // The move and the release go to the window, not the list, so a drag has to be followed there
    // once it has begun.
    fireEvent.pointerMove(window, { pointerType, pointerId: 1, clientX: 0, clientY: 70 });
    fireEvent.pointerUp(window, { pointerType, pointerId: 1 });
    expect(list.scrollTop).toBe(scrolled);
  });
});
