/** The terms box: a checkbox and the consent sentence with its three legal links. */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { ConsentLine } from '@/ui/text/outside-links';
import { t } from '@/ui/base/kit-translate';

/**
 * Keeps no state of its own: the tick shows whatever `agreed` says, so a parent that ignores
 * `onChange` leaves the box unchanged.
 */
export function TermsCheckbox({
  agreed,
  onChange,
}: {
  agreed: boolean;
  /**
   * Gets the state the box is moving to, not the event, so a state setter fits as it is.
   */
  onChange: (agreed: boolean) => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Checkbox
        checked={agreed}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': t('I agree to the terms and conditions') } }}
      />
      <Box sx={{ flex: 1 }}>
        <ConsentLine />
      </Box>
    </Box>
  );
}
