import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';

const fetched = vi.hoisted(() => ({ panel: false }));

// The panel's module stands in for the real one: whether it was fetched is what is asked here.
vi.mock('@/features/messaging/chat-side-panel', () => {
  fetched.panel = true;
  return { ChatSidePanel: ({ fillsPage }: { fillsPage: boolean }) => <p>panel {String(fillsPage)}</p> };
});

import { ChatColumn } from './chat-column';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wide frame’s chat column', () => {
  it('fetches the panel’s code only once the page beside it has fallen idle, then draws it', async () => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { container } = render(<ChatColumn />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(fetched.panel).toBe(false);
    expect(container.textContent).toBe('');
    expect(idle).toHaveLength(1);
    vi.useRealTimers();
    act(() => idle[0]!());
    await screen.findByText('panel false');
    expect(fetched.panel).toBe(true);
    // A column made again (after the messenger page) draws the panel whose code is in at once.
    const again = render(<ChatColumn />);
    expect(again.container.textContent).toBe('panel false');
  });
});
