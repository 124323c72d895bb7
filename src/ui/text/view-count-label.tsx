/**
 * How often a listing was viewed, from the counts read at start-up: "1 View", "1,234 Views". It takes
 * no space when the counter is switched off or the listing has no views.
 */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { numberFormat } from '@/lib/number-format';
import { AppConfig } from '@/services/app-config';
import { ViewCounterService } from '@/services/view-counter-service';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/** "1,234 Views"; none when the listing has no views. */
export function viewCountText(listingId: string): string | null {
  const count = ViewCounterService.count('listing', listingId);
  if (count === 0) return null;
  return `${numberFormat('en-US', { maximumFractionDigits: 0 }).format(count)} ${t(count <= 1 ? 'View' : 'Views')}`;
}

/** Plain styles: a list draws the label in every tile, and an inline style is not made into a rule. */
const LABEL_STYLE = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  color: AppColors.hintGrey,
} as const;

export function ViewCountLabel({
  listingId,
  fontSize = 14,
}: {
  listingId: string;
  fontSize?: number;
}): ReactElement | null {
  const config = useStore(AppConfig.record);
  if (config?.enablePropertyViewCounter !== true) return null;
  const text = viewCountText(listingId);
  if (text === null) return null;
  return <span style={{ ...LABEL_STYLE, fontSize }}>{text}</span>;
}

/** The same label at the default size, for the small places that show it. */
export function SmallViewCountLabel({ listingId }: { listingId: string }): ReactElement | null {
  return <ViewCountLabel listingId={listingId} />;
}
