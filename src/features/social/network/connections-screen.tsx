/**
 * "/connections": someone's connections and, on the "Mutuals" tab, those the signed-in user shares
 * with them; "/mutual-connection": a list of users handed over, in the order given.
 */
import { useMemo, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, Typography } from '@mui/material';
import type { MentionEntry } from '@/models/mention-entry';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { AppTabBar } from '@/ui/layout/app-tab-bar';
import { Spinner } from '@/ui/layout/common-parts';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '@/navigation/app-router';
import { ConnectionCountLine } from '@/navigation/connections/connection-count-line';
import { usePageTitle } from '@/navigation/pages/status-page';
import { ConnectionsRouteArgs, MutualConnectionsRouteArgs } from '@/navigation/route-args/bare-value-records';
import { ProfileRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { ConnectionsStore } from '@/services/connections-store';
import { UserTagsService } from '@/services/user-tags-service';
import { TextUtils } from '@/ui/text/text-utils';
import { HighlightedName, PeopleSearchField, PersonRow } from './people-parts';
import { BackPageFrame } from '@/navigation/pages/back-page-frame';
import { ConnectionsViewModel, shownEntries } from './connections-view-model';

/**
 * The position in this list is the tab number kept in state.tab. The names serve as tab labels,
 * panel keys and, translated, panel labels, so the order has to stay the same as that of the
 * [connections, mutuals] array drawn below: 0 is connections, 1 is mutuals.
 */
const TABS = ['Connections', 'Mutuals'] as const;

const openProfile = (uid: string) => void AppRouter.push('/profile', new ProfileRouteArgs({ id: uid }));

/**
 * One row for both screens in this module. An empty query draws the name as plain text, which is
 * how MutualConnectionsScreen uses it; any other query goes to HighlightedName so the typed part
 * can be marked. A missing name becomes an empty string in the label as well as in the text.
 */
function EntryRow({ entry, query }: { entry: MentionEntry; query: string }): ReactElement {
  return (
    <PersonRow
      uid={entry.uid}
      label={entry.name ?? ''}
      name={
        query === '' ? (
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 500, color: AppColors.strongText }}>
            {entry.name ?? ''}
          </Typography>
        ) : (
          <HighlightedName name={entry.name ?? ''} query={query} />
        )
      }
      below={<ConnectionCountLine uid={entry.uid} returnRoute="/profile" returnArgs={{ id: entry.uid }} />}
      onOpen={() => openProfile(entry.uid)}
    />
  );
}

/**
 * Shows a spinner until the view model reports loaded, then draws both panels at once and hides
 * the one whose index is not state.tab. Each panel switches its own display to 'none', because a
 * fixed flex display would override the browser's styling of the hidden attribute. The search text
 * is shared, so it still applies after a change of tab.
 */
export function ConnectionsScreen({ args }: ScreenProps): ReactElement {
  const { t } = useTranslation();
  usePageTitle(TextUtils.pageTitle('/connections'));
  // Route arguments of another kind, or without a uid, give an empty string. The page opens all
  // the same, and a failed read of the record ends in two empty lists instead of an endless
  // spinner.
  const uid = args instanceof ConnectionsRouteArgs ? (args.uid ?? '') : '';
  const viewModel = useViewModel(
    () =>
      new ConnectionsViewModel(uid, {
        // The arrows call each method on its service, so a method that relies on "this" keeps
        // working; passing the bare method would lose it.
        fetchConnection: (id) => ConnectionsStore.fetchConnection(id),
        findByUids: (uids) => UserTagsService.findByUids(uids),
        mutualConnections: (record) => ConnectionsStore.mutualConnections(record),
      }),
  );
  const state = useSnapshot(viewModel);
  // The state holds the full lists, and the narrowing happens here. shownEntries filters and sorts
  // a copy, so the memo spares that work when only the tab changes. With "a" typed, "Tom Adams"
  // stays because a word starts with the letter, while "Sarah" goes. Blanks alone are not the
  // empty string, so they reach the filter, which matches nobody, and both lists come out empty.
  const connections = useMemo(() => shownEntries(state.connections, state.search), [state.connections, state.search]);
  const mutuals = useMemo(() => shownEntries(state.mutuals, state.search), [state.mutuals, state.search]);
  return (
    <BackPageFrame title={t('Connections')}>
      {!state.loaded ? (
        <Box aria-busy="true" sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <Spinner />
        </Box>
      ) : (
        <>
          <AppTabBar value={state.tab} onChange={(tab) => viewModel.selectTab(tab)} labels={TABS} />
          <PeopleSearchField
            value={state.search}
            onChange={(text) => viewModel.setSearch(text)}
            hint="Search connections..."
          />
          {[connections, mutuals].map((list, tab) => (
            <Box
              key={TABS[tab]}
              role="tabpanel"
              aria-label={t(TABS[tab] ?? '')}
              hidden={state.tab !== tab}
              sx={{ display: state.tab === tab ? 'flex' : 'none', flexDirection: 'column', gap: '2px', pb: 2 }}
            >
              {list.map((entry) => (
                <EntryRow key={entry.uid} entry={entry} query={state.search} />
              ))}
            </Box>
          ))}
        </>
      )}
    </BackPageFrame>
  );
}

/**
 * Draws what the route hands over without a view model, a search or a sort. Rows are keyed by uid,
 * so a uid should appear only once in the list.
 */
export function MutualConnectionsScreen({ args }: ScreenProps): ReactElement {
  const { t } = useTranslation();
  usePageTitle(TextUtils.pageTitle('/mutual-connection'));
  // Arguments of another kind, or without a list, leave the title over an empty page.
  const list = args instanceof MutualConnectionsRouteArgs ? (args.mutualConnections ?? []) : [];
  return (
    <BackPageFrame title={t('Mutual Connections')}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {list.map((entry) => (
          <li key={entry.uid}>
            <EntryRow entry={entry} query="" />
          </li>
        ))}
      </Box>
    </BackPageFrame>
  );
}
