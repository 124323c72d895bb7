/** "/edit/profile": the signed-in user's own profile, shown as text and edited in place. */
import { memo, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppRouter } from '@/navigation/app-router';
import { usePageTitle } from '@/navigation/pages/status-page';
import { WhileOnTop } from '@/navigation/page-stack';
import { usePageBackBlocker } from '@/navigation/page-back';
import { EditProfileRouteArgs } from '@/navigation/route-args/bare-value-records';
import type { ScreenProps } from '@/navigation/route-table';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { pickBirthDate } from '@/ui/forms/birth-date-picker';
import { DISPLAY_NAME_MAX_LENGTH, PHONE_MAX_LENGTH } from '@/ui/forms/form-fields';
import {
  AllowOnlyFormatter,
  formattedChangeHandler,
  LengthLimitFormatter,
  PHONE_DISALLOWED,
  PrefixInputFormatter,
  TitleCaseFormatter,
  UpperCaseFormatter,
  type TextInputFormatter,
} from '@/ui/forms/input-formatters';
import { NationalityPicker } from '@/ui/forms/nationality-picker';
import { ImageUtils } from '@/ui/media/image-utils';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AppDialogs } from './app-dialogs';
import {
  EditProfileViewModel,
  PRIVACY_SEGMENTS,
  privacyDescription,
  type EditProfileUi,
  type ProfileErrorKey,
  type ProfileField,
} from './edit-profile-view-model';

/**
 * These formatter lists depend on nothing in the screen, so one copy at module level serves all
 * renders. The licence and phone lists depend on the account and are built inside the component.
 */
const titleCase = [new TitleCaseFormatter()];
/**
 * The pattern matches a space, an unaccented letter or a digit. A hyphen, an apostrophe or an
 * accented letter does not match.
 */
const displayName = [
  new AllowOnlyFormatter(/[ a-zA-Z0-9]/),
  new LengthLimitFormatter(DISPLAY_NAME_MAX_LENGTH),
];
/**
 * The same 150 is passed as `maxLength` where the description field is drawn; change the two
 * together.
 */
const description = [new LengthLimitFormatter(150)];
/**
 * 'MY' also admits brackets and spaces; any other country, the empty string included, gets letters
 * and digits alone. Lower-case letters have to be in the pattern because upper-casing comes second
 * in the list: a typed 'a' must pass the filter before it can become 'A'.
 */
const licenceFor = (country: string) => [
  new AllowOnlyFormatter(country === 'MY' ? /[0-9a-zA-Z() ]/ : /[0-9a-zA-Z]/),
  new UpperCaseFormatter(),
];

/**
 * Error texts may contain line breaks; `pre-line` keeps them visible in the helper text under a
 * field.
 */
const editSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: AppColors.white, borderRadius: '20px' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.navy },
  '& .MuiFormHelperText-root': { whiteSpace: 'pre-line' },
} as const;
/**
 * View mode needs little more than a text colour, since the fields also change to the standard
 * variant without an underline there.
 */
const viewSx = { '& .MuiInputBase-input': { color: AppColors.bodyText } } as const;

/**
 * Builds the callbacks through which the view model reaches dialogs, the busy overlay, the photo
 * and date pickers and the router. `leaving` has to be passed as the ref object itself:
 * `BackHandling` reads the same object later, and a copy of its `current` would not show what
 * `close` and `push` write to it.
 */
function screenUi(leaving: { current: boolean }): EditProfileUi {
  return {
    // The subtitle and message are translated here, so the view model passes them untranslated;
    // the title and button label go on to `AppDialogs.confirm` as they came. An empty or absent
    // subtitle or message draws no element.
    confirm: ({ title, message, subtitle, confirmLabel, dismissible }) =>
      AppDialogs.confirm({
        title,
        confirmLabel,
        dismissible,
        content: (
          <>
            {subtitle && (
              <Typography sx={{ fontWeight: 700, fontSize: 13, color: AppColors.captionGrey, mb: 1 }}>
                {t(subtitle)}
              </Typography>
            )}
            {message && (
              <Typography sx={{ fontSize: 15, color: AppColors.bodyText, whiteSpace: 'pre-line' }}>
                {t(message)}
              </Typography>
            )}
          </>
        ),
      }),
    toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
    // Showing the overlay is not waited for, whereas `hideBusy` below hands back the result of
    // `hide`, so a caller can wait for the overlay to go before it shows something else.
    showBusy: () => void LoadingOverlay.show(),
    hideBusy: () => LoadingOverlay.hide(),
    close: () => {
      // Must be set before the pop. The back blocker asks for this value when a navigation is
      // attempted; with false still in place it would stop the page's own leaving and run the back
      // handling again.
      leaving.current = true;
      void AppRouter.pop(true);
    },
    push: (name, args) => {
      // A push has to get past the blocker as well. The page remains in the stack underneath, so
      // the value is not left at true for good: `BackHandling` sets it to false when the page is
      // on top again.
      leaving.current = true;
      void AppRouter.push(name, args);
    },
    pickPhoto: () => AppDialogs.pickImageSource(),
    pickBirthDate: (text) => pickBirthDate(text),
    isWideScreen: () => AppUtils.isWideScreen(),
    // The comparison with true makes a plain boolean: a sheet closed without a choice counts as
    // no, whatever value it yields.
    removeAccountSheet: async () =>
      (await AppDialogs.showOptionsSheet<boolean>((close) => [
        <Button
          key="remove"
          fullWidth
          onClick={() => close(true)}
          sx={{ py: 2, color: AppColors.strongText }}
        >
          {t('Remove My Account')}
        </Button>,
      ])) === true,
    scrollToTop: () => window.scrollTo({ top: 0, behavior: 'smooth' }),
  };
}

/** The browser's back runs the page's own back handling; the page's own leaving passes. */
const BackHandling = memo(function BackHandling({
  vm,
  leavingRef,
}: {
  /**
   * The view model and the ref stay the same objects while the page lives, so `memo` spares this
   * component the renders that typing in the form causes.
   */
  vm: EditProfileViewModel;
  leavingRef: { current: boolean };
}) {
  // Passed as a function because a change to the ref causes no render: the value has to be read at
  // the moment of the navigation, not when this component was last drawn.
  const blocker = usePageBackBlocker(() => !leavingRef.current);
  // Drawn only while the page is on top: coming back on top (from "/agent-signup") it is open again,
  // so the browser's back asks as before.
  useEffect(() => {
    leavingRef.current = false;
  }, [leavingRef]);
  useEffect(() => {
    // The effect runs on each change of the blocker, its return to rest after the reset included;
    // only a stopped navigation is to be handled.
    if (blocker.state !== 'blocked') return;
    // Gives up the stopped navigation first, so the page stays where it is while `handleBack`
    // decides. If the outcome is to leave, the view model does so through `close`, which sets the
    // ref and is let through.
    blocker.reset();
    void vm.handleBack();
  }, [blocker, vm]);
  // Draws nothing. It is a component so that blocking can follow its mounting: `WhileOnTop` takes
  // it away while another page covers this one, and the browser's back is then free for that page.
  return null;
});

function ProfileText({
  vm,
  field,
  label,
  viewMode,
  value,
  error,
  formatters,
  placeholder,
  multiline,
  maxLength,
}: {
  vm: EditProfileViewModel;
  /**
   * The key under which typed text goes back to the view model through `setText`.
   */
  field: ProfileField;
  label: string;
  viewMode: boolean;
  /**
   * The text as the view model holds it, never the placeholder.
   */
  value: string;
  /**
   * Already translated by the caller, and not drawn in view mode.
   */
  error?: string;
  formatters: readonly TextInputFormatter[];
  /**
   * An untranslated text, unlike `label`, which arrives translated. It is used in view mode only;
   * an empty field in edit mode stays empty.
   */
  placeholder?: string;
  /**
   * The description passes false here when it is empty in view mode, so 'No description set' takes
   * one line and not a box of five rows.
   */
  multiline?: boolean;
  /**
   * The browser's own limit on typing, in addition to any length limit among the formatters.
   */
  maxLength?: number;
}): ReactElement {
  // Typed text runs through the formatters and then to the view model, and returns as `value` on
  // the next render. The handler is given `value` and not `shown`, so a placeholder cannot be
  // taken for the previous text of the field.
  const change = formattedChangeHandler(formatters, value, (text) => vm.setText(field, text));
  // With an empty first name, view mode shows 'No first name' and edit mode shows ''. The display
  // name is given no placeholder, so when empty it is blank in both modes.
  const shown = viewMode && value === '' && placeholder ? t(placeholder) : value;
  // One `TextField` serves both modes. View mode makes it read-only, without underline, pencil or
  // error; edit mode gives it the outlined box and shows the error, if there is one, as helper
  // text.
  return (
    <TextField
      fullWidth
      label={label}
      value={shown}
      variant={viewMode ? 'standard' : 'outlined'}
      error={!viewMode && !!error}
      helperText={!viewMode && error ? error : undefined}
      multiline={multiline}
      minRows={multiline ? 5 : undefined}
      onChange={change}
      sx={viewMode ? viewSx : editSx}
      slotProps={{
        input: {
          readOnly: viewMode,
          disableUnderline: viewMode ? true : undefined,
          endAdornment: viewMode ? undefined : (
            <EditIcon fontSize="small" sx={{ color: AppColors.hintGrey }} />
          ),
        } as object,
        htmlInput: { maxLength },
      }}
    />
  );
}

/**
 * Draws the profile from the view model's snapshot, in view mode or edit mode by `viewMode`. Input
 * goes to the view model's methods, which change the snapshot and so the next render; for dialogs
 * and navigation the view model calls back through `screenUi`. The top button calls `confirmSave`
 * in both modes and just changes its label, while the bottom buttons call `edit`, `save` and
 * `cancel` directly.
 */
export function EditProfileScreen({ args }: ScreenProps): ReactElement {
  // A ref and not state: a change must be visible to the blocker at once, within the same call
  // that starts the navigation, and nothing drawn depends on it.
  const leaving = useRef(false);
  // The route may bring other arguments or none, so the class is checked first; then the field
  // must be exactly true, and an absent value counts as false.
  const fromCompleteProfile = args instanceof EditProfileRouteArgs && args.completeProfileRequired === true;
  const vm = useViewModel(() => new EditProfileViewModel(screenUi(leaving), fromCompleteProfile));
  const s = useSnapshot(vm);
  // A store of its own beside the snapshot. While it is true the top button and the bottom SAVE
  // are disabled, which keeps a second save from being started there.
  const busy = useStore(vm.busy);
  const account = useStore(AuthService.signedInAccount);
  // The stored user, as opposed to the values being edited. The read-only phone field takes its
  // number from here and not from `s.texts.phone`, and so does the avatar as long as no new photo
  // is picked.
  const user = useStore(AuthService.currentUser);
  // Any value but true, including one that has not been set, hides both ways to the account
  // removal sheet.
  const deletion = useStore(AppConfig.current.androidAccountDeletion) === true;
  usePageTitle(TextUtils.pageTitle('/edit/profile'));
  const supportEmail = PhoneVerificationService.supportEmail;
  // The state holds untranslated messages, so they are translated at drawing time. The support
  // address is passed along with each of them for a text that has an {email} slot. Without an
  // error the result is undefined, and the field draws no helper text.
  const err = (key: ProfileErrorKey) => {
    const message = s.errors[key];
    return message ? t(message, { email: supportEmail }) : undefined;
  };
  // A wide screen has no back arrow in the top row and gets a gap of 20 pixels above the title.
  const wide = AppUtils.isWideScreen();
  const agent = s.agentRecord;
  // An empty string stands for an absent record or country. It equals none of the codes tested
  // further down, so such an agent gets the label 'Company', no licence field and the stricter
  // licence pattern.
  const agentCountry = agent?.country ?? '';
  // Rebuilt when the country changes, not on each keystroke.
  const licenceFormatters = useMemo(() => licenceFor(agentCountry), [agentCountry]);
  // The prefix formatter is made for one prefix, so the list has to be rebuilt when `phonePrefix`
  // changes; with a stale list the field would go on enforcing the old one. The length limit is
  // for the whole text, so the prefix uses up part of it.
  const phoneFormatters = useMemo(
    () => [
      new PrefixInputFormatter(s.phonePrefix, PHONE_DISALLOWED),
      new LengthLimitFormatter(PHONE_MAX_LENGTH),
    ],
    [s.phonePrefix],
  );
  // Takes whether the field is required, so true adds nothing and false adds the mark.
  // `optional(false)`, as on the description, therefore always marks the field. With
  // `fullProfileRequired` false the birth date's label ends in '   (Optional)'.
  const optional = (required: boolean) => (required ? '' : `   ${t('(Optional)')}`);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. `BackHandling` is not mounted yet at this point, so the browser's back leaves a
  // loading page without a question.
  if (!account || !s.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label={t('Loading')} />
      </Box>
    );
  }
  // Holds an untranslated title; `t` is applied where it is drawn. An agent who is editing gets
  // 'Editing Agent Profile', anyone else in view mode gets 'Profile'.
  const title = s.isAgent
    ? s.viewMode
      ? 'Agent Profile'
      : 'Editing Agent Profile'
    : s.viewMode
      ? 'Profile'
      : 'Editing Profile';
  // False in one case: the user is an agent but the agent record is absent. The whole phone block
  // goes then, the WhatsApp box included. For a user who is not an agent it is true whether or not
  // there is a record.
  const phoneShown = !(s.isAgent && !agent);
  // A locked number stays read-only in edit mode too. The note on whom to contact is added in edit
  // mode alone, so plain viewing shows the number without it.
  const phoneReadOnly = s.viewMode || s.phoneLocked;
  const mailLink = (
    <Link href={`mailto:${supportEmail}`} sx={{ fontWeight: 700 }}>
      {supportEmail}
    </Link>
  );
  // Finds where the translation puts the address, so that a link can be drawn there. A null
  // character is filled in for {email}, and the text is split at it: the English gives '... please
  // contact ' and '.', with the link between them. A translation that begins with the address
  // works as well, with an empty first half. Without the slot there is one part, `lockedAfter` is
  // undefined and React draws nothing for it.
  const [lockedBefore, lockedAfter] = t('If you wish to change your phone number, please contact {email}.', {
    email: '\u0000',
  }).split('\u0000');

  // The nationality pickers get no read-only flag, so their wrapping boxes switch off pointer
  // events in view mode. An exclusive `ToggleButtonGroup` reports null when the selected button is
  // pressed again; the privacy handler drops that, so a level stays chosen. Agents see neither the
  // privacy level nor the box for showing the phone number, but 'Show WhatsApp' still depends on
  // `showPhoneNumber`. The link for turning into an agent needs edit mode, a user who is not one
  // yet and a nationality that is not blank.
  return (
    <Box component="main" sx={{ backgroundColor: AppColors.white, minHeight: '100%' }}>
      <WhileOnTop>
        <BackHandling vm={vm} leavingRef={leaving} />
      </WhileOnTop>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        {!wide && <BackArrowButton colour={AppColors.navy} onPressed={() => void vm.handleBack()} />}
        <Box sx={{ flex: 1 }} />
        <Button
          onClick={() => void vm.confirmSave()}
          disabled={busy}
          sx={{ color: AppColors.navy, fontWeight: 700 }}
        >
          {t(s.viewMode ? 'EDIT' : 'SAVE')}
        </Button>
        {!s.viewMode && deletion && (
          <IconButton aria-label={t('More Options')} onClick={() => void vm.showRemoveAccountSheet()}>
            <MoreVertIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ px: '20px', maxWidth: AppUtils.contentWidth(), mx: 'auto', boxSizing: 'border-box' }}>
        {wide && <Box sx={{ height: 20 }} />}
        <Typography component="h1" sx={{ color: AppColors.navy, fontSize: 30, fontWeight: 800 }}>
          {t(title)}
        </Typography>
        {!s.viewMode && <Typography>{t('All fields are mandatory unless otherwise stated')}</Typography>}
        <Box sx={{ height: 30 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box
            onClick={s.viewMode ? undefined : () => void vm.pickPhoto()}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              cursor: s.viewMode ? undefined : 'pointer',
            }}
          >
            <Box
              sx={{
                width: 100,
                height: 100,
                borderRadius: '50%',
                overflow: 'hidden',
                backgroundColor: AppColors.white,
                border: `1px solid ${s.errors.photo ? AppColors.errorRed : AppColors.outlineGrey}`,
              }}
            >
              {s.pickedPhoto ? (
                <img
                  src={s.pickedPhoto.path}
                  alt=""
                  width={100}
                  height={100}
                  style={{ objectFit: 'cover' }}
                />
              ) : (
                ImageUtils.userAvatar(user?.uid, 100, { opensProfile: false })
              )}
            </Box>
            {s.errors.photo && <FormHelperText error>{err('photo')}</FormHelperText>}
            {s.viewMode ? (
              <Typography sx={{ fontWeight: 700, color: AppColors.strongText }}>
                {t('Profile Picture')}
              </Typography>
            ) : (
              <Button variant="outlined" sx={{ color: AppColors.black, borderColor: AppColors.outlineGrey }}>
                {t('Change Profile Picture')}
              </Button>
            )}
          </Box>
          {!s.viewMode && !s.isAgent && s.nationality.trim() !== '' && (
            <Link
              component="button"
              type="button"
              onClick={() => void vm.convertToAgent()}
              sx={{ textAlign: 'left' }}
            >
              {t('If you are an agent, click here to convert your account to an agent account.')}
            </Link>
          )}
          <TextField
            fullWidth
            label={t('Email')}
            value={s.texts.email}
            variant="standard"
            sx={{ '& .MuiInputBase-input': { color: s.viewMode ? AppColors.bodyText : AppColors.hintGrey } }}
            slotProps={{ input: { readOnly: true, disableUnderline: true } as object }}
          />
          <ProfileText
            vm={vm}
            field="firstName"
            label={t('First Name')}
            viewMode={s.viewMode}
            value={s.texts.firstName}
            error={err('firstName')}
            formatters={titleCase}
            placeholder="No first name"
          />
          <ProfileText
            vm={vm}
            field="lastName"
            label={t('Last Name')}
            viewMode={s.viewMode}
            value={s.texts.lastName}
            error={err('lastName')}
            formatters={titleCase}
            placeholder="No last name"
          />
          <ProfileText
            vm={vm}
            field="displayName"
            label={t('Display Name')}
            viewMode={s.viewMode}
            value={s.texts.displayName}
            error={err('displayName')}
            formatters={displayName}
            maxLength={DISPLAY_NAME_MAX_LENGTH}
          />
          <Box
            sx={{ pointerEvents: s.viewMode ? 'none' : undefined }}
            aria-disabled={s.viewMode || undefined}
          >
            <NationalityPicker value={s.nationality} onChange={(code) => vm.setNationality(code)} />
            {s.errors.nationality && <FormHelperText error>{err('nationality')}</FormHelperText>}
          </Box>
          <Box
            sx={{ pointerEvents: s.viewMode ? 'none' : undefined }}
            aria-disabled={s.viewMode || undefined}
          >
            <NationalityPicker
              label={t('Country of Residence')}
              value={s.residence}
              onChange={(code) => vm.setResidence(code)}
            />
            {s.errors.residence && <FormHelperText error>{err('residence')}</FormHelperText>}
          </Box>
          <TextField
            fullWidth
            label={`${t('Date of Birth (DD/MM/YYYY)')}${optional(s.fullProfileRequired)}`}
            value={s.viewMode && s.texts.birthdate === '' ? 'DD/MM/YYYY' : s.texts.birthdate}
            variant={s.viewMode ? 'standard' : 'outlined'}
            error={!s.viewMode && !!s.errors.birthdate}
            helperText={!s.viewMode ? err('birthdate') : undefined}
            onClick={() => void vm.pickBirthDate()}
            sx={s.viewMode ? viewSx : editSx}
            slotProps={{
              input: { readOnly: true, disableUnderline: s.viewMode ? true : undefined } as object,
            }}
          />
          {phoneShown && (
            <Box>
              {phoneReadOnly ? (
                <>
                  <TextField
                    fullWidth
                    label={`${t('Phone Number')}${optional(s.isAgent || s.fullProfileRequired || s.phoneLocked)}`}
                    value={user?.phoneNum ?? ''}
                    variant="standard"
                    sx={{ '& .MuiInputBase-input': { color: AppColors.hintGrey, fontStyle: 'italic' } }}
                    slotProps={{ input: { readOnly: true, disableUnderline: true } as object }}
                  />
                  {!s.viewMode && (
                    <Typography sx={{ fontStyle: 'italic', fontSize: 12, mt: 0.5 }}>
                      {lockedBefore}
                      {mailLink}
                      {lockedAfter}
                    </Typography>
                  )}
                </>
              ) : (
                <>
                  <TextField
                    fullWidth
                    type="tel"
                    label={`${t('Phone Number')}${optional(s.isAgent || s.fullProfileRequired)}`}
                    value={s.texts.phone}
                    error={!!s.errors.phone}
                    helperText={err('phone')}
                    onChange={formattedChangeHandler(phoneFormatters, s.texts.phone, (text) =>
                      vm.setText('phone', text),
                    )}
                    sx={editSx}
                    slotProps={{
                      input: {
                        endAdornment: <EditIcon fontSize="small" sx={{ color: AppColors.hintGrey }} />,
                      },
                      htmlInput: { maxLength: PHONE_MAX_LENGTH, inputMode: 'tel' },
                    }}
                  />
                  <Typography sx={{ fontStyle: 'italic', fontSize: 12, mt: 0.5 }}>
                    {t(
                      'Your phone number will require a one-time verification and will be linked to your account upon confirmation. To update your number in the future, please contact ',
                    )}
                    {supportEmail}.
                  </Typography>
                </>
              )}
              <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
                {!s.isAgent && (
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={s.showPhoneNumber}
                        readOnly={s.viewMode}
                        onChange={(e) => vm.setShowPhoneNumber(e.target.checked)}
                      />
                    }
                    label={t('Show Phone Number')}
                  />
                )}
                {s.showPhoneNumber && (
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={s.haveWhatsApp}
                        readOnly={s.viewMode}
                        onChange={(e) => vm.setHaveWhatsApp(e.target.checked)}
                      />
                    }
                    label={t('Show WhatsApp')}
                  />
                )}
              </Box>
            </Box>
          )}
          {!s.isAgent && (
            <Box>
              <Typography id="privacy-label" sx={{ mb: 1 }}>
                {t('Privacy Level: ')}
              </Typography>
              <ToggleButtonGroup
                exclusive
                fullWidth
                aria-labelledby="privacy-label"
                value={s.privacyChoice}
                onChange={(_e, level: number | null) => level !== null && vm.setPrivacyChoice(level)}
              >
                {PRIVACY_SEGMENTS.map((segment) => (
                  <ToggleButton
                    key={segment.value}
                    value={segment.value}
                    disabled={s.viewMode && segment.value !== s.privacyChoice}
                    sx={{ '&.Mui-selected': { backgroundColor: AppColors.navy, color: AppColors.white } }}
                  >
                    {t(segment.label)}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
              <Typography sx={{ whiteSpace: 'pre-line', mt: 1, fontSize: 14 }}>
                {t(privacyDescription(s.privacyChoice))}
              </Typography>
            </Box>
          )}
          {s.isAgent && agent && (
            <>
              {(agent.regNumber ?? '').trim() !== '' && (
                <TextField
                  fullWidth
                  label={t(agentCountry === 'MY' ? 'REA/REN' : 'Reg. No.')}
                  value={agent.regNumber}
                  variant="standard"
                  sx={{
                    '& .MuiInputBase-input': { color: s.viewMode ? AppColors.bodyText : AppColors.hintGrey },
                  }}
                  slotProps={{ input: { readOnly: true, disableUnderline: true } as object }}
                />
              )}
              <ProfileText
                vm={vm}
                field="company"
                label={
                  agentCountry === 'MY'
                    ? t('Firm Name')
                    : ['ID', 'TH', 'AU'].includes(agentCountry)
                      ? `${t('Company')}${optional(false)}`
                      : t('Company')
                }
                viewMode={s.viewMode}
                value={s.texts.company}
                error={err('company')}
                formatters={titleCase}
              />
              {(agentCountry === 'SG' || agentCountry === 'MY') && (
                <ProfileText
                  vm={vm}
                  field="license"
                  label={t(agentCountry === 'MY' ? 'Agency Registration Number' : 'License')}
                  viewMode={s.viewMode}
                  value={s.texts.license}
                  error={err('license')}
                  formatters={licenceFormatters}
                />
              )}
              <ProfileText
                vm={vm}
                field="description"
                label={`${t('Description')}${optional(false)}`}
                viewMode={s.viewMode}
                value={s.texts.description}
                formatters={description}
                placeholder="No description set"
                multiline={!s.viewMode || s.texts.description !== ''}
                maxLength={150}
              />
            </>
          )}
        </Box>
        <Box sx={{ height: 50 }} />
        {s.viewMode ? (
          <IconLabelButton label="EDIT" filled width={Infinity} height={50} onPressed={() => vm.edit()} />
        ) : (
          <>
            <IconLabelButton
              label="SAVE"
              filled
              width={Infinity}
              height={50}
              disabled={busy}
              onPressed={() => void vm.save()}
            />
            <Box sx={{ display: 'flex', gap: 2, mt: '20px' }}>
              {deletion && (
                <Box sx={{ flex: 1 }}>
                  <IconLabelButton
                    label="More Options"
                    width={Infinity}
                    height={50}
                    onPressed={() => void vm.showRemoveAccountSheet()}
                  />
                </Box>
              )}
              <Box sx={{ flex: 1 }}>
                <IconLabelButton label="Cancel" width={Infinity} height={50} onPressed={() => vm.cancel()} />
              </Box>
            </Box>
          </>
        )}
        <Box sx={{ height: 50 }} />
      </Box>
    </Box>
  );
}
