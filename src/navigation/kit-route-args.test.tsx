/*
 * Renders the kit's avatar and logo, taps them, and checks that the page they open can read what
 * they send. A fake navigator records the page name and arguments of the push, which are then
 * turned into a navigation state and parsed by that page's own record. The names and pictures come
 * from directories shared by the whole module, so each test fills one before it renders.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Company } from '@/models/company';
import { MentionEntry } from '@/models/mention-entry';
import { CompanyTagsService } from '@/services/company-tags-service';
import { UserTagsService } from '@/services/user-tags-service';
import { KitNavigation, type KitNavigator, type KitRouteArgs } from '@/ui/base/kit-navigation';
import { CompanyLogo } from '@/ui/media/company-logo';
import { UserAvatar } from '@/ui/media/user-avatar';
import { withQuery } from './app-router';
import { stateOf } from './route-redirects';
import type { NavigationState } from './route-args/route-args';
import { CompanyRouteArgs, GalleryRouteArgs, ProfileRouteArgs } from './route-args/query-records';

// The directories and the installed navigator are static state that outlives a test; left set, one
// case could pass on the entries or navigator of the case before it.
afterEach(() => {
  UserTagsService.directory.set(null);
  CompanyTagsService.directory.set(null);
  KitNavigation.install(null);
});

/** Taps the control and gives the page it pushed with the navigation state its route reads. */
async function tapped(control: string): Promise<[string, NavigationState]> {
  // The parameters are declared though the body ignores them: they give mock.calls its type, which
  // the destructuring of name and args below relies on.
  const push = vi.fn(async (_name: string, _args?: KitRouteArgs | null) => null);
  const nav: KitNavigator = { push, go: async () => {}, isOnSectionRoot: false, currentSubPath: '/listing' };
  KitNavigation.install(nav);
  await userEvent.click(screen.getByRole('button', { name: control }));
  // Exactly one push is required before the first call is read, so a tap that does nothing, or
  // navigates twice, fails here and not as a confusing parse error.
  expect(push).toHaveBeenCalledTimes(1);
  const [name, args] = push.mock.calls[0]!;
  return [name, stateOf(withQuery(name, args?.queryMap()), args?.extraValue() ?? undefined)];
}

// The kit cannot import the records, so it writes their query and extra value itself: each must be
// what the record of the page it opens reads.
describe("the kit's own navigations", () => {
  it('open the tapped user’s profile', async () => {
    UserTagsService.directory.set([new MentionEntry('u-mei', '@Mei', 'Mei Tan', 'https://cdn/m.jpeg')]);
    render(<UserAvatar uid="u-mei" size={40} />);
    const [page, state] = await tapped('Open the profile of Mei Tan');
    const args = ProfileRouteArgs.fromState(state);
    expect([page, args.id, args.isInvalid]).toEqual(['/profile', 'u-mei', false]);
  });

  it('open the tapped company’s page, by its id and its custom page', async () => {
    CompanyTagsService.directory.set([new Company({ id: 'c-lion', name: 'Lion Homes', customPage: 'lion' })]);
    render(<CompanyLogo id="c-lion" size={40} />);
    const [page, state] = await tapped('Open the page of Lion Homes');
    const args = CompanyRouteArgs.fromState(state);
    expect([page, args.id, args.customPage, args.isInvalid]).toEqual(['/company', 'c-lion', 'lion', false]);
  });

  it.each([
    [
      'a user’s picture',
      () => {
        UserTagsService.directory.set([new MentionEntry('u-mei', '@Mei', 'Mei Tan', 'https://cdn/m.jpeg')]);
        render(<UserAvatar uid="u-mei" size={40} opensProfile={false} opensGallery />);
      },
      'Open the picture',
      ['u-mei', 'https://cdn/m.jpeg'],
    ],
    [
      'a company’s logo',
      () => {
        CompanyTagsService.directory.set([
          new Company({ id: 'c-lion', name: 'Lion Homes', logo: 'https://cdn/lion.png' }),
        ]);
        render(<CompanyLogo id="c-lion" size={40} opensCompany={false} opensGallery />);
      },
      'Open the page of Lion Homes',
      ['c-lion', 'https://cdn/lion.png'],
    ],
  ])('open %s in the gallery', async (_name, draw, control, [id, picture]) => {
    // Drawing waits until the case runs: done while the table is built, it would happen before any
    // test and be undone by the first cleanup.
    draw();
    const [page, state] = await tapped(control);
    // The gallery's route needs a query: a location without one is sent home.
    expect(Object.keys(state.query).length).toBeGreaterThan(0);
    const args = GalleryRouteArgs.fromState(state);
    expect([page, args.id, args.images, args.isInvalid]).toEqual(['/gallery', id, [picture], false]);
  });
});
