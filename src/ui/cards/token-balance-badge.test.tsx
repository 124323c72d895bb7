/*
 * Checks the token badge against real stores rather than mocks of them. Each test writes the
 * configuration and balance atoms, renders the badge and reads the resulting DOM. The stores are
 * shared module state, so what one test sets would reach the next unless it is cleared in between.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WritableAtom } from 'nanostores';
import { afterEach, describe, expect, it, vi } from 'vitest';
import seed from '../../../server/seed/documents/app-versions.json';
import { AppConfig } from '@/services/app-config';
import { TokenService } from '@/services/token-service';
import { KitNavigation, type KitNavigator } from '../base/kit-navigation';
import { TokenBalanceBadge } from './token-balance-badge';

const record = AppConfig.record as WritableAtom<AppConfig | null>;

/**
 * The seed is cloned because the imported JSON is one shared object, and writing the toggle into
 * it directly would carry over to later tests.
 */
function configure(enableKestroToken: boolean) {
  const data = structuredClone(seed['appVersions/config']) as Record<string, Record<string, unknown>>;
  (data['prod']!['toggles'] as Record<string, unknown>)['enableKestroToken'] = enableKestroToken;
  record.set(AppConfig.fromDocument('prod', data as never));
}

afterEach(() => {
  record.set(null);
  TokenService.balance.set(null);
  KitNavigation.install(null);
});

describe('TokenBalanceBadge', () => {
  it('takes no space while tokens are switched off', () => {
    configure(false);
    TokenService.balance.set(12);
    const { container } = render(<TokenBalanceBadge />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the live balance, nothing before it is known, and opens the wallet', async () => {
    configure(true);
    const go = vi.fn(async () => undefined);
    KitNavigation.install({ go, push: vi.fn(), isOnSectionRoot: true, currentSubPath: '/' } as KitNavigator);
    render(<TokenBalanceBadge />);
    const badge = screen.getByTestId('token-balance-badge');
    expect(badge.textContent).toBe('');
    // The store is written outside React's own event handling, so act makes the re-render finish
    // before the next line reads the text.
    act(() => TokenService.balance.set(40));
    // An exact match works because the caption is drawn outside the test-id box and the icons add
    // no text.
    expect(badge.textContent).toBe('40');
    expect(screen.getByText('Kestro® Token')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Token wallet' }));
    expect(go).toHaveBeenCalledWith(['/home', '/tokens']);
  });
});
