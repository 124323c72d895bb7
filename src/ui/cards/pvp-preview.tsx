/**
 * A small selectable cover of one of the user's own PVPs, with the address its owner's privacy level
 * allows: what the listing form, the post form and the review form offer to pick from. It follows
 * the PVP live, and draws nothing for a draft when the picker hides drafts.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { KestroUser } from '@/models/kestro-user';
import type { Pvp } from '@/models/pvp';
import { PvpRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { NetworkImage } from '../media/network-image';
import { AppColors } from '../palette';
import { PropertyBadges } from './property-badges';

export interface PvpPreviewProps {
  pvp: Pvp;
  /** The PVP's owner; the pickers pass the signed-in user. */
  owner: KestroUser | null;
  selected: boolean;
  hideDrafts: boolean;
  onTap: (pvp: Pvp) => void;
  /** The preview's width; its height follows at 16:9. */
  width?: number;
}

/**
 * The PVP as stored now: the one given until its stream says otherwise; none once it is gone. The
 * card and the grid tile follow their PVP the same way.
 */
export function useLivePvp(given: Pvp | null, source = 'pvp_preview'): Pvp | null {
  // The stream's value, kept with the PVP it follows: a new PVP given starts from itself.
  const [live, setLive] = useState<{ of: Pvp | null; pvp: Pvp | null }>({ of: given, pvp: given });
  useEffect(() => {
    if (!given?.id) return;
    const setPvp = (pvp: Pvp | null) => setLive({ of: given, pvp });
    let frame = 0;
    const stop = PvpRepository.watch(
      given.id,
      (next) => {
        // Redrawn once per frame, however many values the stream hands over in it.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => setPvp(next));
      },
      { onError: (error) => reportFailure('watch', error, { source }) },
    );
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [given, source]);
  return live.of === given ? live.pvp : given;
}

export function PvpPreview({
  pvp: given,
  owner,
  selected,
  hideDrafts,
  onTap,
  width = 200,
}: PvpPreviewProps): ReactElement | null {
  const pvp = useLivePvp(given);
  if (!pvp || (hideDrafts && pvp.isDraft)) return null;
  const address = pvp.shortAddress(owner?.privacyLevel ?? null);
  const height = Math.round((width * 9) / 16);
  return (
    <ButtonBase
      key={pvp.id}
      onClick={() => onTap(pvp)}
      aria-pressed={selected}
      aria-label={address}
      sx={{
        position: 'relative',
        width,
        height,
        flexShrink: 0,
        borderRadius: '5px',
        overflow: 'hidden',
        bgcolor: AppColors.bodyText,
      }}
    >
      {pvp.coverImage !== '' && (
        <NetworkImage url={pvp.coverImage} width={width} height={height} sizes={`${width}px`} />
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: selected ? AppColors.navyVeil : AppColors.photoVeil,
        }}
      />
      <Typography
        sx={{
          position: 'absolute',
          inset: '0 8px',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          alignSelf: 'center',
          textAlign: 'center',
          color: AppColors.white,
          fontSize: 15,
          fontWeight: 600,
          textShadow: `0 0 4px ${AppColors.black}`,
          margin: 'auto 0',
          height: 'fit-content',
          top: '50%',
          transform: 'translateY(-50%)',
        }}
      >
        {address}
      </Typography>
      {pvp.moveMe && (
        <Box sx={{ position: 'absolute', left: 3, top: 3 }}>
          <PropertyBadges.MoveMe fontSize={12} padding={2} />
        </Box>
      )}
      {selected && (
        <CheckCircle
          aria-hidden
          sx={{ position: 'absolute', right: 3, top: 3, color: AppColors.white, fontSize: 22 }}
        />
      )}
    </ButtonBase>
  );
}
