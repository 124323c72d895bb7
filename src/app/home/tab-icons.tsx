import type { ReactElement } from 'react';
import FeedIcon from '@mui/icons-material/Feed';
import HubIcon from '@mui/icons-material/Hub';
import CottageIcon from '@mui/icons-material/Cottage';
import ApartmentIcon from '@mui/icons-material/Apartment';
import { faHandshake } from '@fortawesome/free-solid-svg-icons';
import { FaIcon } from '@/ui/media/fa-icon';
import type { HomeTabIcon } from './home-tabs';

/** The icon of a home tab, at the given size, in the colour of the text around it. */
export function TabIcon({ icon, size = 24 }: { icon: HomeTabIcon; size?: number }): ReactElement {
  // An inline size: the icons are drawn again with their bars, and a style object would be made
  // into a style rule again each time.
  const style = { fontSize: size };
  switch (icon) {
    case 'newsfeed':
      return <FeedIcon aria-hidden style={style} />;
    case 'network':
      return <HubIcon aria-hidden style={style} />;
    case 'pvp':
      return <CottageIcon aria-hidden style={style} />;
    case 'listing':
      return <ApartmentIcon aria-hidden style={style} />;
    case 'partners':
      return <FaIcon icon={faHandshake} size={size} />;
  }
}
