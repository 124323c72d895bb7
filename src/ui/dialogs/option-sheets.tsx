/**
 * The single-choice and multiple-choice option sheets: a bottom sheet of options, optionally with a
 * search field, writing the choice into the caller's text controller.
 */
import { useId, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Check from '@mui/icons-material/Check';
import { AppTextStyles } from '../text/app-text-styles';
import { AppUtils } from '../base/app-utils';
import { openKitDialog } from './kit-dialog-host';
import type { TextController } from '../forms/text-controller';
import { t } from '../base/kit-translate';
import { AppColors } from '@/ui/palette';

/**
 * Compared with the option as the caller passed it, before translation, so the rule for it holds
 * in any language.
 */
const ALL = 'All';

/** The options the search text keeps: those holding it in any case, in their order; all for a blank search. */
export function filterOptions(options: readonly string[], search: string): string[] {
  // Trimmed as well as lowercased: " AP " becomes "ap" and keeps "Grape".
  const needle = search.trim().toLowerCase();
  // A blank search returns a copy, so the caller's array is never handed out.
  return needle === '' ? [...options] : options.filter((o) => o.toLowerCase().includes(needle));
}

/** The multiple-choice text after a tap on `option`: toggled, "All" standing alone, lines joined by "\n". */
export function toggleMultiSelect(current: string, option: string): string {
  // Splitting an empty text would give one empty line, which would then be joined in front of the
  // first choice.
  const lines = current === '' ? [] : current.split('\n');
  const at = lines.indexOf(option);
  // Removal goes by position, so one tap takes away a single line. A new choice goes to the end,
  // which means the text follows the order of taps, not that of the options.
  let next = at >= 0 ? lines.filter((_, i) => i !== at) : [...lines, option];
  // With "A\nB", tapping "All" first gives three lines and then only "All". Tapping "A" after that
  // gives "All\nA", from which "All" is dropped. Tapping "All" while it is chosen has already
  // removed it above, so neither branch applies and the text becomes empty.
  if (option === ALL && next.includes(ALL)) next = [ALL];
  else if (option !== ALL && next.includes(ALL)) next = next.filter((l) => l !== ALL);
  return next.join('\n').trim();
}

/**
 * Takes focus from whatever holds it, which also puts away an on-screen keyboard. The optional
 * calls cover a missing active element and one that has no `blur`.
 */
function blurActive() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

interface SheetFrameProps {
  /**
   * Must be the id of an element among `children`, since the sheet takes its accessible name from
   * it.
   */
  titleId: string;
  onClose: () => void;
  children: ReactElement | ReactElement[];
}

/**
 * `open` is constant: a sheet disappears when `onClose` leads the host to stop drawing it. The
 * paper is a column of limited height, so the header and search field keep their place while the
 * option list, which sets its own overflow, scrolls. The bottom padding follows the on-screen
 * keyboard's inset and falls back to 0 where the browser doesn't provide one.
 */
function SheetFrame({ titleId, onClose, children }: SheetFrameProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          role: 'dialog',
          sx: {
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            mx: 'auto',
            maxHeight: '90vh',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            border: 'none',
            backgroundColor: AppColors.white,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(keyboard-inset-height, 0px)',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/**
 * Holds no text of its own; the sheet keeps it, because the same text filters the rows.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ px: '20px', pb: '10px' }}>
      <TextField
        size="small"
        fullWidth
        placeholder={t('Search..')}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': t('Search..') } }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '10px' },
          '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: AppColors.outlinedTeal },
        }}
      />
    </Box>
  );
}

function OptionRow({
  option,
  selected,
  role,
  onTap,
}: {
  option: string;
  selected: boolean;
  /**
   * Changes only what assistive technology announces; both kinds of row look the same.
   */
  role: 'radio' | 'checkbox';
  onTap: () => void;
}) {
  // Only the drawn label is translated. The tap handlers and the selected test work with the
  // untranslated option, so the stored text doesn't depend on the language.
  return (
    <ButtonBase
      role={role}
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '20px',
        py: '12px',
        borderBottom: `1px solid ${AppColors.rowDivider}`,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          border: `1px solid ${AppColors.navy}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {selected && <Check aria-hidden sx={{ fontSize: 15, color: AppColors.iconGrey }} />}
      </Box>
      <span
        style={{
          ...AppTextStyles({ size: 17, weight: 500, color: AppColors.black }),
          overflowWrap: 'anywhere',
        }}
      >
        {t(option)}
      </span>
    </ButtonBase>
  );
}

export interface SingleSelectSheetProps {
  options: readonly string[];
  /**
   * Holds the chosen option's untranslated text, and an empty string once cleared.
   */
  controller: TextController;
  /** English text, translated here. */
  title: string;
  clearable?: boolean;
  searchable?: boolean;
  onClose: () => void;
}

export function SingleSelectSheet({
  options,
  controller,
  title,
  clearable = true,
  searchable = false,
  onClose,
}: SingleSelectSheetProps): ReactElement {
  // Lives as long as the sheet is mounted, so each opening starts with an empty search.
  const [search, setSearch] = useState('');
  const current = useStore(controller);
  const titleId = useId();
  // Filtering only hides rows: a choice that the search leaves out stays in the controller.
  const shown = searchable ? filterOptions(options, search) : [...options];
  return (
    <SheetFrame titleId={titleId} onClose={onClose}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '20px', pb: '10px' }}>
        <Box id={titleId} sx={{ flex: 1 }} style={AppTextStyles({ size: 17, weight: 700 })}>
          {t(title)}
        </Box>
        {clearable && (
          <ButtonBase
            onClick={() => {
              // Written before the sheet closes, so a caller that awaits it finds the new text
              // already there.
              controller.set('');
              onClose();
            }}
            sx={{ p: '8px', borderRadius: '4px' }}
          >
            <span style={AppTextStyles({ size: 15 })}>{t('CLEAR')}</span>
          </ButtonBase>
        )}
      </Box>
      {searchable ? <SearchField value={search} onChange={setSearch} /> : <></>}
      <Box role="radiogroup" aria-labelledby={titleId} sx={{ overflowY: 'auto' }} onPointerDown={blurActive}>
        {shown.map((option) => (
          <OptionRow
            key={option}
            option={option}
            role="radio"
            selected={option === current}
            onTap={() => {
              // One tap both chooses and closes. Tapping the option already chosen keeps it; only
              // CLEAR empties the text.
              controller.set(option);
              onClose();
            }}
          />
        ))}
      </Box>
    </SheetFrame>
  );
}

export interface MultiSelectSheetProps {
  options: readonly string[];
  /**
   * Holds the choices joined by line breaks, so an option must not contain a line break itself: it
   * would be split and never match its row.
   */
  controller: TextController;
  title: string;
  searchable?: boolean;
  onClose: () => void;
}

/**
 * There is no draft to discard. Each tap goes straight to the controller, so CONFIRM only closes
 * the sheet, and dismissing it any other way keeps the choices too.
 */
export function MultiSelectSheet({
  options,
  controller,
  title,
  searchable = false,
  onClose,
}: MultiSelectSheetProps): ReactElement {
  const [search, setSearch] = useState('');
  const current = useStore(controller);
  // Whole lines are compared, so with "Dark Red" chosen the row "Red" stays unticked, which a
  // substring test on the text would get wrong.
  const lines = current.split('\n');
  const titleId = useId();
  const shown = searchable ? filterOptions(options, search) : [...options];
  return (
    <SheetFrame titleId={titleId} onClose={onClose}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '20px', pb: '10px' }}>
        <Box sx={{ flex: 1 }}>
          <div id={titleId} style={AppTextStyles({ size: 17, weight: 700 })}>
            {t(title)}
          </div>
          {options.length > 1 && (
            <div style={AppTextStyles({ size: 13, color: AppColors.slate })}>
              {t('You can select multiple options.')}
            </div>
          )}
        </Box>
        <ButtonBase onClick={onClose} sx={{ p: '8px', borderRadius: '4px' }}>
          <span style={AppTextStyles({ size: 15 })}>{t('CONFIRM')}</span>
        </ButtonBase>
      </Box>
      {searchable ? <SearchField value={search} onChange={setSearch} /> : <></>}
      <Box role="group" aria-labelledby={titleId} sx={{ overflowY: 'auto' }} onPointerDown={blurActive}>
        {shown.map((option) => (
          <OptionRow
            key={option}
            option={option}
            role="checkbox"
            selected={lines.includes(option)}
            onTap={() => controller.set(toggleMultiSelect(controller.get(), option))}
          />
        ))}
      </Box>
    </SheetFrame>
  );
}

export interface SheetOptions {
  clearable?: boolean;
  searchable?: boolean;
}

/** Opens the single-choice sheet; settles when it has closed. */
export function showSingleSelectSheet(
  options: readonly string[],
  controller: TextController,
  title: string,
  { clearable = true, searchable = false }: SheetOptions = {},
): Promise<void> {
  // Done before the drawer opens, because a MUI modal gives focus back on closing to the element
  // that held it at opening; a text field left focused would get it again.
  blurActive();
  return openKitDialog<void>((close) => (
    <SingleSelectSheet
      options={options}
      controller={controller}
      title={title}
      clearable={clearable}
      searchable={searchable}
      onClose={() => close()}
    />
  ));
}

/**
 * The promise carries no value: the choices are read from the controller, and the caller can't
 * tell CONFIRM from a dismissal. There is no `clearable` here, as a chosen row is removed by
 * tapping it again.
 */
export function showMultiSelectSheet(
  options: readonly string[],
  controller: TextController,
  title: string,
  { searchable = false }: { searchable?: boolean } = {},
): Promise<void> {
  blurActive();
  return openKitDialog<void>((close) => (
    <MultiSelectSheet
      options={options}
      controller={controller}
      title={title}
      searchable={searchable}
      onClose={() => close()}
    />
  ));
}
