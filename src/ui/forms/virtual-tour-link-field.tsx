/**
 * The optional virtual-tour link of the listing and PVP forms. Only links of the allowed 3D-tour
 * providers pass; the link is checked again whenever it is opened (`openVirtualTourLink`).
 */
import type { ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { platform } from '@/platform/index';
import { KitConfig } from '../base/kit-config';
import type { TextController } from './text-controller';
import { useFormField } from './kit-form';
import { t } from '../base/kit-translate';
import { VirtualTourPromoLine } from '../text/text-utils';
import { AppColors } from '@/ui/palette';

const PROMO_COUNTRIES = new Set(['Singapore', 'Malaysia', 'Indonesia']);

/** Whether a link begins with one of the allowed providers' beginnings (case and scheme exact). */
export function isAllowedVirtualTourLink(link: string): boolean {
  return KitConfig.virtualTourProviders.some((p) => p.prefixes.some((prefix) => link.startsWith(prefix)));
}

/**
 * Opens a stored virtual-tour link outside the app, checked again first: the stored text may have
 * been written by an older form or by hand. Answers whether it was opened; a refused link opens
 * nothing.
 */
export async function openVirtualTourLink(link: string): Promise<boolean> {
  const trimmed = link.trim();
  if (!isAllowedVirtualTourLink(trimmed)) return false;
  try {
    await platform().links.open(trimmed);
    return true;
  } catch {
    return false;
  }
}

export function virtualTourLinkError(link: string): string | null {
  if (link === '') return null;
  if (isAllowedVirtualTourLink(link)) return null;
  const names = KitConfig.virtualTourProviders.map((p) => p.name).join(', ');
  return t('Only links from these virtual tour providers are allowed: {providers}', { providers: names });
}

export interface VirtualTourLinkFieldProps {
  controller: TextController;
  country: string;
  /**
   * Receives the link ("" for none) when the form saves; the form puts it into the next copy of the
   * PVP or listing it edits, since records are never changed in place.
   */
  onSaved: (link: string) => void;
}

export function VirtualTourLinkField({
  controller,
  country,
  onSaved,
}: VirtualTourLinkFieldProps): ReactElement {
  const text = useStore(controller);
  const { error, setError } = useFormField({
    validate: () => virtualTourLinkError(controller.get().trim()),
    save: () => {
      onSaved(controller.get().trim());
    },
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <TextField
        label={t('Virtual Tour Link (Optional)')}
        placeholder={KitConfig.virtualTourSample}
        type="url"
        inputMode="url"
        value={text}
        onChange={(e) => {
          controller.set(e.target.value);
          if (error) setError(null);
        }}
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        slotProps={{ inputLabel: { sx: { color: AppColors.navy } } }}
      />
      {PROMO_COUNTRIES.has(country) && <VirtualTourPromoLine country={country} />}
    </Box>
  );
}
