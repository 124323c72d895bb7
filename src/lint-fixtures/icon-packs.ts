// Three imports of whole icon packs, each refused; the named and path imports below are kept.
import * as solid from '@fortawesome/free-solid-svg-icons';
import { fas } from '@fortawesome/free-solid-svg-icons';
import { Add } from '@mui/icons-material';
import { faComments } from '@fortawesome/free-solid-svg-icons';
import Remove from '@mui/icons-material/Remove';

export const icons = [solid, fas, Add, faComments, Remove];
