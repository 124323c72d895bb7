/** The card of one agent in the agent directory: picture, name, company, licence, rank and rating. */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Verified from '@mui/icons-material/Verified';
import type { Agent } from '@/models/agent';
import { AnalyticsImpressionType } from '@/services/analytics-logger';
import { AppConfig } from '@/services/app-config';
import { AdImpressionTracker } from './ad-impression-tracker';
import { AppTextStyles } from '../text/app-text-styles';
import { GradientFade, STAR_PATH } from '../layout/gradient-fade';
import { t } from '../base/kit-translate';
import { UserAvatar } from '../media/user-avatar';
import { AppColors } from '@/ui/palette';

/**
 * Indexed by rank - 1, in step with `RANK_TEXT`. Both need an entry for each rank that
 * `leaderboardRank` can return, so raising its limit of three means extending both.
 */
const RANK_COLOURS = [AppColors.medalGold, AppColors.medalSilver, AppColors.medalBronze] as const;
// Text on the medals is drawn darker than white would be, so it stays readable on gold and silver.
const RANK_TEXT = [AppColors.medalGoldText, AppColors.medalSilverText, AppColors.white] as const;

/**
 * Gives 0 when either number is missing or the count is 0, which also avoids dividing by zero. The
 * card takes 0 as "nothing to show" and leaves out the star row. A total of 9 over 2 reviews gives
 * 4.5.
 */
export function averageRating(agent: Agent): number {
  const { totalRating, numReviews } = agent;
  return typeof totalRating === 'number' && typeof numReviews === 'number' && numReviews !== 0
    ? totalRating / numReviews
    : 0;
}

/** The agent's place in the leaderboard (1 to 3), or null. */
export function leaderboardRank(
  agentId: string | undefined,
  leaderboard: ReadonlyMap<string, unknown>,
): number | null {
  // Covers an empty id as well as a missing one.
  if (!agentId) return null;
  // A Map iterates in insertion order, so the order in which the caller filled it is the ranking;
  // the values are not looked at.
  const top = [...leaderboard.keys()].slice(0, 3);
  const at = top.indexOf(agentId);
  // With keys a1 and a2, agent a2 is at index 1 and so has rank 2.
  return at === -1 ? null : at + 1;
}

export interface CompanyCardProps {
  agent: Agent;
  featured?: boolean;
  /** Agent ids in leaderboard order. */
  leaderboard?: ReadonlyMap<string, unknown>;
  /** The connection count line of the agent's user, drawn under the licence. */
  connectionLine?: ReactNode;
}

const grey = AppTextStyles({ size: 12, color: AppColors.captionGrey });

/**
 * Works out the rank and the average first, then lays out the avatar, the texts and the right-hand
 * column, leaving out the parts that have no value. The whole card sits in an impression tracker
 * that is switched on throughout, so scrolling it fully into view again logs again.
 */
export function CompanyCard({
  agent,
  featured = false,
  leaderboard = new Map(),
  connectionLine,
}: CompanyCardProps): ReactElement {
  // An agent without a user tag gives the avatar an empty uid.
  const uid = agent.userTag?.uid ?? '';
  const licence = agent.licenceText;
  const average = averageRating(agent);
  // The flag is read with `get()`, not subscribed to, so a change shows only at the next render.
  // Comparing with `true` also turns the ranks off while there is no config.
  const showRanks = AppConfig.currentOrNull?.displayTopAgents.get() === true && leaderboard.size > 0;
  // Null here hides the badge. Otherwise the rank is 1 to 3, which keeps the `rank - 1` lookups
  // inside the colour lists.
  const rank = showRanks ? leaderboardRank(agent.id, leaderboard) : null;
  // A count of 0 and a missing count both end up as "No Ratings".
  const reviews = agent.numReviews;
  // `percent` turns the average out of 5 into a share of 100, so 4.5 fills 90. `pre-line` on the
  // rank badge keeps the line break inside its text, and `minWidth: 0` lets the text column shrink
  // so that long words wrap instead of pushing the right-hand column out.
  return (
    <AdImpressionTracker
      track
      kind={AnalyticsImpressionType.kestro_agent_impression}
      params={agent.analyticsParams}
    >
      <Box
        sx={{
          backgroundColor: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '12px',
          minWidth: 0,
        }}
      >
        <UserAvatar uid={uid} size={50} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          <span style={AppTextStyles({ weight: 600 })}>{agent.name ?? ''}</span>
          {agent.company ? <span style={grey}>{agent.company}</span> : null}
          {licence ? <span style={grey}>{licence}</span> : null}
          {connectionLine}
        </Box>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px', flexShrink: 0 }}
        >
          {featured && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}
              style={AppTextStyles({ size: 14, weight: 600, color: AppColors.captionGrey })}
            >
              {t('FEATURED')}
              <Verified aria-hidden sx={{ fontSize: 18, color: AppColors.captionGrey }} />
            </Box>
          )}
          {rank !== null && (
            <Box
              sx={{
                backgroundColor: RANK_COLOURS[rank - 1],
                borderRadius: '6px',
                px: '8px',
                py: '2px',
                textAlign: 'center',
                whiteSpace: 'pre-line',
              }}
              style={AppTextStyles({ size: 12, weight: 600, color: RANK_TEXT[rank - 1] })}
            >
              {t('{rank} in\nLeaderboard', { rank })}
            </Box>
          )}
          {average !== 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
              <span style={AppTextStyles({ weight: 600 })}>{average.toFixed(1)}</span>
              <GradientFade
                glyphPath={STAR_PATH}
                size={30}
                color={AppColors.star}
                percent={(average / 5) * 100}
              />
            </Box>
          )}
          <span style={grey}>{reviews ? `${reviews} ${t('Reviews')}` : t('No Ratings')}</span>
        </Box>
      </Box>
    </AdImpressionTracker>
  );
}
