import type { ReactElement } from 'react';
import FeedIcon from '@mui/icons-material/Feed';
import HubIcon from '@mui/icons-material/Hub';
import CottageIcon from '@mui/icons-material/Cottage';
import ApartmentIcon from '@mui/icons-material/Apartment';
import { faHandshake } from '@fortawesome/free-solid-svg-icons';
import { FaIcon } from '@/ui/common/fa-icon';
import type { HomeTabIcon } from './home-tabs';

/** The icon of a home tab, at the given size, in the colour of the text around it. */
export function TabIcon({ icon, size = 24 }: { icon: HomeTabIcon; size?: number }): ReactElement {
  const sx = { fontSize: size };
  switch (icon) {
    case 'newsfeed':
      return <FeedIcon aria-hidden sx={sx} />;
    case 'network':
      return <HubIcon aria-hidden sx={sx} />;
    case 'pvp':
      return <CottageIcon aria-hidden sx={sx} />;
    case 'listing':
      return <ApartmentIcon aria-hidden sx={sx} />;
    case 'partners':
      return <FaIcon icon={faHandshake} size={size} />;
  }
}
