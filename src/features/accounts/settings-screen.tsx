/** "/settings": the app language, the newsfeed filters and the size unit. */
import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { usePageTitle } from '@/navigation/pages/status-page';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { LanguageChip } from '@/ui/buttons/language-chip';
import { showMultiSelectSheet } from '@/ui/dialogs/option-sheets';
import { bundledCountryData } from '@/ui/forms/country-state-city-data';
import { CommonParts } from '@/ui/layout/common-parts';
import { PageHeader } from '@/ui/layout/page-header';
import { contentWidth } from '@/ui/layout/screen-width';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { SettingsViewModel } from './settings-view-model';
import type { SizeUnit } from '@/services/measurement-settings';

/**
 * Gives the view model a way to ask for several options without importing the dialog itself, with
 * search switched on for the long country list. The type of `field` is taken from
 * `showMultiSelectSheet`, so it follows that function's signature.
 */
const pickMany = (
  options: readonly string[],
  field: Parameters<typeof showMultiSelectSheet>[1],
  title: string,
) => showMultiSelectSheet(options, field, title, { searchable: true });

/**
 * A titled white card. `title` is the untranslated text; it goes through `t` here, so callers must
 * not translate it first.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  // Ties the heading to its section for screen readers. The id must differ per instance, because
  // the page shows several sections at once.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: '20px' }}>
      <Typography
        id={id}
        component="h2"
        sx={{ color: AppColors.captionGrey, fontSize: 16, fontWeight: 700, mb: '8px' }}
      >
        {t(title)}
      </Typography>
      <Box sx={{ bgcolor: AppColors.white, borderRadius: '15px', p: '15px' }}>{children}</Box>
    </Box>
  );
}

/**
 * Cuts a text after two lines. The clamp works only together with the `-webkit-box` display, the
 * vertical orientation and the hidden overflow, so these belong together. `flex` matters only
 * inside a flex row such as `SwitchRow`, where the text takes the width the switch leaves. `as
 * const` keeps the literal types that `sx` expects.
 */
const twoLines = {
  flex: 1,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The switch is controlled: it shows `checked` from the snapshot, so it moves only once `onChange`
 * has led the view model to change its state.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  // The text is not a `label` element, so the switch gets its accessible name through this id.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Typography id={id} sx={twoLines}>
        {t(label)}
      </Typography>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-labelledby': id } }}
      />
    </Box>
  );
}

/**
 * Shows the selected countries and offers two ways to change them: a chip removes its country at
 * once, while the box and its arrow open the sheet through `pickCountries`. Names are translated
 * only for display; the untranslated name is the list key and what `removeCountry` receives.
 */
function CountriesBox({ vm, countries }: { vm: SettingsViewModel; countries: readonly string[] }) {
  // The last country cannot be removed here. With two selected both are chips; after one is
  // removed, the other is drawn as plain text with no handler. An empty list draws no items and
  // leaves the arrow to choose some.
  const removable = countries.length > 1;
  return (
    // A tap anywhere in the box but on a chip opens the sheet; the arrow is its button for the keyboard.
    <Box
      onClick={(event) => {
        // Clicks on chips and on the arrow bubble up to this box. Without the check, removing a
        // country would open the sheet too, and the arrow would open it twice, once by its own
        // handler and once here. `closest` also covers the icons inside them. A single country's
        // plain text matches neither selector, so a tap on it opens the sheet.
        if (!(event.target as Element).closest('.MuiChip-root, button')) void vm.pickCountries();
      }}
      sx={{
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${AppColors.cardBorder}`,
        borderRadius: '5px',
        mt: '8px',
        p: '4px',
        gap: '4px',
      }}
    >
      <Box
        component="ul"
        aria-label={t('Countries')}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '6px',
          flex: 1,
          m: 0,
          p: 0,
          listStyle: 'none',
          minWidth: 0,
        }}
      >
        {countries.map((name) => (
          <Box component="li" key={name} sx={{ maxWidth: '100%' }}>
            {removable ? (
              <Chip
                label={t(name)}
                variant="outlined"
                onDelete={() => vm.removeCountry(name)}
                onClick={() => vm.removeCountry(name)}
                aria-label={`${t('Remove')} ${t(name)}`}
                sx={{
                  maxWidth: '100%',
                  fontWeight: 700,
                  color: AppColors.slate,
                  borderColor: AppColors.outlineGrey,
                }}
              />
            ) : (
              <Typography noWrap sx={{ fontWeight: 700, color: AppColors.slate, px: '8px', py: '4px' }}>
                {t(name)}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <ButtonBase
        onClick={() => void vm.pickCountries()}
        aria-label={t('Choose countries')}
        aria-haspopup="dialog"
        sx={{
          borderRadius: '4px',
          p: '6px',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <ArrowDropDown aria-hidden />
      </ButtonBase>
    </Box>
  );
}

/**
 * `unit` is the value compared and handed to `setSizeUnit`; `title` is translated when drawn,
 * `detail` is shown as it stands. The tiles appear in this order.
 */
const UNITS: { unit: SizeUnit; title: string; detail: string }[] = [
  { unit: 'feet', title: 'Feet', detail: '(sqft/psf)' },
  { unit: 'meters', title: 'Meters', detail: '(m²/per m²)' },
];

/**
 * Two buttons acting as a radio group. `sizeUnit` is a plain string here, so a value matching
 * neither unit simply leaves both tiles unselected.
 */
function UnitTiles({ vm, sizeUnit }: { vm: SettingsViewModel; sizeUnit: string }) {
  return (
    <Box role="radiogroup" aria-label={t('Measurements')} sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
      {UNITS.map(({ unit, title, detail }) => {
        // Drives the colours and `aria-checked` alike, so what is seen and what is announced
        // cannot differ. With "feet" stored, the first tile is slate with white text and the
        // second white with grey text.
        const selected = sizeUnit === unit;
        return (
          <ButtonBase
            key={unit}
            role="radio"
            aria-checked={selected}
            onClick={() => vm.setSizeUnit(unit)}
            sx={{
              flex: 1,
              flexDirection: 'column',
              borderRadius: '5px',
              py: '10px',
              border: `1px solid ${selected ? AppColors.slate : AppColors.cardBorder}`,
              bgcolor: selected ? AppColors.slate : AppColors.white,
              color: selected ? AppColors.white : AppColors.captionGrey,
              '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
            }}
          >
            <span style={{ fontWeight: 700, fontSize: 15 }}>{t(title)}</span>
            <span style={{ fontSize: 13 }}>{detail}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Draws the sections from the snapshot `s` and sends every change through `vm`, apart from the
 * language, which `LanguageChip` handles without the view model. The controls keep no values of
 * their own, so a change shows once it is in the snapshot.
 */
export function SettingsScreen(): ReactElement {
  usePageTitle(TextUtils.pageTitle('/settings'));
  // Decides which heading the page gets: `PageHeader` on a narrow screen, and on a wide one an
  // `h1` that is clipped from view but still there for screen readers.
  const wide = useWideScreen();
  // The country data and the picker are handed in, so the view model can be built with others in
  // their place.
  const vm = useViewModel(() => new SettingsViewModel(bundledCountryData, pickMany));
  const s = useSnapshot(vm);
  // Both parts must have arrived before any control is drawn; settings loaded while `countryNames`
  // is still null keep the spinner. Otherwise the switches could show, and let the user change,
  // values that are not yet the loaded ones. An empty list of names is not null and counts as
  // arrived.
  const ready = s.settingsLoaded && s.countryNames !== null;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.pageBackground }}
    >
      {!wide && <PageHeader title="Settings" />}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {wide && (
          <Typography
            component="h1"
            sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
          >
            {t('Settings')}
          </Typography>
        )}
        {!ready ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>{CommonParts.spinner()}</Box>
        ) : (
          <Box sx={{ p: '15px', maxWidth: contentWidth(), mx: 'auto', boxSizing: 'border-box' }}>
            <Section title="Language">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <Typography noWrap sx={{ flex: 1 }}>
                  {t('Current Language')}
                </Typography>
                <LanguageChip background={AppColors.white} fontSize={14} />
              </Box>
            </Section>
            <Section title="Newsfeed">
              <SwitchRow
                label="Only show posts from connections"
                checked={s.viewConnectionsOnly}
                onChange={(v) => vm.setViewConnectionsOnly(v)}
              />
              <Divider sx={{ my: '10px' }} />
              <Typography sx={twoLines}>
                {t('Only show listings and PVP-related posts from the selected countries:')}
              </Typography>
              <CountriesBox vm={vm} countries={s.countries} />
              <Divider sx={{ my: '10px' }} />
              <SwitchRow
                label="Limit the visibility of your posts to only those in your network"
                checked={s.postConnectionsOnly}
                onChange={(v) => vm.setPostConnectionsOnly(v)}
              />
              <Typography sx={{ color: AppColors.hintGrey, fontSize: 13, mt: '4px' }}>
                {t(
                  'This does not affect previously made posts. You can still modify the audience when creating a post. Automated actions such as adding, editing PVP, or listing will adhere to this setting.',
                )}
              </Typography>
            </Section>
            <Section title="Measurements">
              <Typography sx={twoLines}>
                {t('Choose the measurement unit you prefer for both size and price per size:')}
              </Typography>
              <UnitTiles vm={vm} sizeUnit={s.sizeUnit} />
            </Section>
          </Box>
        )}
      </Box>
    </Box>
  );
}
