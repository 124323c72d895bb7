/*
 * Looks a company up in the directory by id and draws its logo as a button, with a business icon
 * on a slate circle as the fallback. An id that finds no company takes a separate path: the same
 * frame holding only the fallback, with no button. For a found company the fallback becomes the
 * picture's placeholder, and a tap goes either to the company page or to the gallery.
 */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Business from '@mui/icons-material/Business';
import { CompanyTagsService } from '@/services/company-tags-service';
import { NetworkImage } from './network-image';
import { KitNavigation, kitRouteArgs, openFromSection } from '../base/kit-navigation';
import { RING } from './user-avatar';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

export interface CompanyLogoProps {
  id: string | null | undefined;
  size: number;
  opensCompany?: boolean;
  opensGallery?: boolean;
}

/** A company's logo from the company directory; a tap opens its page (or the logo in the gallery). */
export function CompanyLogo({
  id,
  size,
  opensCompany = true,
  opensGallery = false,
}: CompanyLogoProps): ReactElement {
  // The returned value is not needed: the subscription redraws the logo when the directory
  // changes, so the lookup below runs again.
  useStore(CompanyTagsService.directory);
  const company = id ? CompanyTagsService.findById(id) : null;
  const fallback = (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: AppColors.slate,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Business sx={{ color: AppColors.white, fontSize: 0.3 * size }} />
    </Box>
  );
  // Both branches share this frame, so a logo that turns up later takes exactly the room the
  // fallback held.
  const frame = { width: size, height: size, display: 'inline-flex', flexShrink: 0, ...RING };
  if (!id || !company)
    return (
      <span style={frame} role="img" aria-label={t('Company logo')}>
        {fallback}
      </span>
    );
  const logo = company.logo ?? '';
  // The company page wins when both flags are set, and opensCompany defaults to true, so a caller
  // that wants the gallery must also pass opensCompany as false. With both false the button is
  // still drawn but a tap does nothing.
  const tap = () => {
    // The company page's record takes the custom page's name as its bare extra value, and the
    // gallery's reads the id from the query.
    if (opensCompany) openFromSection('/company', kitRouteArgs({ id }, company.customPage || null));
    else if (opensGallery)
      void KitNavigation.current?.push('/gallery', kitRouteArgs({ id }, { images: [logo] }));
  };
  return (
    <ButtonBase
      onClick={tap}
      aria-label={t('Open the page of {name}', { name: company.name ?? '' })}
      style={frame}
    >
      <NetworkImage
        url={logo}
        width={size}
        height={size}
        circular
        placeholder={fallback}
        sharedTransition={opensGallery}
      />
    </ButtonBase>
  );
}
