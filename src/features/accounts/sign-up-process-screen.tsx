/** "/signup/process": the Register as Agent form, the last step of becoming an agent. */
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { AccountFlows } from '@/services/account-flows';
import { AuthService } from '@/services/auth-service';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { AppRouter } from '@/navigation/app-router';
import { SignUpProcessRouteArgs } from '@/navigation/route-args/extra-map-records';
import { usePageTitle } from '@/navigation/pages/status-page';
import type { ScreenProps } from '@/navigation/route-table';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { pickBirthDate } from '@/ui/forms/birth-date-picker';
import { FormFieldRules } from '@/ui/forms/form-field-rules';
import { formattedChangeHandler, TitleCaseFormatter } from '@/ui/forms/input-formatters';
import { DISPLAY_NAME_MAX_LENGTH, readableFieldSx } from '@/ui/forms/form-fields';
import { NationalityPicker } from '@/ui/forms/nationality-picker';
import { phonePrefixFor } from '@/ui/forms/phone-prefix';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AppDialogs } from './app-dialogs';
import { LoginViewModel } from './login-view-model';
import { uploadProfilePicture } from './profile-picture';
import { SignUpViewModel } from './sign-up-view-model';
import {
  SignUpProcessViewModel,
  type ProcessField,
  type SignUpProcessDeps,
} from './sign-up-process-view-model';

const titleCase = (text: string) => TextUtils.titleCase(text);
/**
 * Shared by the first name, last name and company fields, and kept outside the component so that a
 * render does not build a new formatter.
 */
const titleCaseTyping = [new TitleCaseFormatter()];
/**
 * Matches the characters to remove, not the ones to keep: anything other than a space, an ASCII
 * letter or a digit. "Ann-Lee 2!" becomes "AnnLee 2". The g flag matters, since without it replace
 * would take out only the first match.
 */
const DISPLAY_NAME_ALLOWED = /[^ a-zA-Z0-9]/g;

/**
 * Connects the view model to the real services, so that it depends on this object and not on them.
 * The object is shared by every opening of the screen and holds no state of its own. Most entries
 * are arrow functions that look the service method up when called, so a method replaced later, as
 * the tests do with requestCode and logoutPath, is the one that runs.
 */
const deps: SignUpProcessDeps = {
  currentUser: () => AuthService.currentUser.get(),
  // The promise is dropped here, so the view model can start the refresh but cannot wait for it or
  // see its result.
  refreshRemoteFlags: () => void LoginViewModel.refreshRemoteFlags(),
  // Counterpart of stopWatchingAttempts below. The service is shared, so a watch started here
  // lasts beyond the screen unless it is ended through that entry.
  watchAttempts: () => void PhoneVerificationService.watchAttempts('agent'),
  stopWatchingAttempts: () => PhoneVerificationService.dispose(),
  prefixFor: phonePrefixFor,
  // attemptsExhausted is read at each check, so the same number can pass at one moment and be
  // refused later, once the attempts have run out.
  phoneProblem: (phone, prefix) =>
    FormFieldRules.phoneNumber(
      phone,
      prefix,
      PhoneVerificationService.attemptsExhausted.get(),
      PhoneVerificationService.supportEmail,
      t,
    ),
  displayNameProblem: (name, email) => FormFieldRules.displayName(name, email, t),
  titleCase,
  // The prefix is trimmed only for the request: "+65 " goes out as "+65", while the field and the
  // phone rule keep working with the spaced form.
  requestCode: (phone, prefix) => PhoneVerificationService.requestCode(phone, prefix.trim(), 'agent'),
  // Gives null when no image was chosen. Otherwise the file travels with its preview path, because
  // the avatar shows the one and uploadPicture later needs the other.
  pickPicture: async () => {
    const file = await AppDialogs.pickImageSource();
    return file ? { previewUrl: file.path, file } : null;
  },
  // The cast relies on pickPicture above, which puts the chosen image file into the picture; a
  // picture built elsewhere would have to carry the same kind of file.
  uploadPicture: (uid, picture) => uploadProfilePicture(uid, picture.file as MediaFile),
  // Translates the field names: agentName becomes salespersonName and companyName becomes
  // estateAgentName, while the other three keep theirs. The SignUpViewModel is created for this
  // one call and is not kept.
  signUpAgent: (uid, agent) =>
    new SignUpViewModel().signUpAgent(uid, {
      salespersonName: agent.agentName,
      registrationNumber: agent.registrationNumber,
      estateAgentName: agent.companyName,
      licenseNumber: agent.licenseNumber,
      country: agent.country,
    }),
  updateUser: (values) => AccountFlows.updateUserDocument(values),
  overlay: LoadingOverlay,
  toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
  // With no cancel label and no dismissal, confirming is the way out offered to the user. The
  // answer is then discarded, so the caller learns only that the dialog has closed and can go on
  // to the sign-out.
  confirmConverted: () =>
    AppDialogs.confirm({
      title: '',
      message: 'Your account has been converted successfully. Please sign in again to use the app.',
      cancelLabel: null,
      dismissible: false,
    }).then(() => undefined),
  logout: () => AuthService.logoutPath(),
};

/**
 * The view model owns the field values, the errors and the submit; the component draws its
 * snapshot and sends edits back through vm.set. Inputs are controlled, so a change that is not
 * passed to the view model does not stay on the screen. Cleaning of typed text happens in the
 * change handlers here, before the value is stored, whereas the checks that produce error messages
 * belong to the view model.
 */
export function SignUpProcessScreen({ args }: ScreenProps): ReactElement {
  // Arguments of another type, or none, count as absent: the view model is then created with null
  // for both the country and the agent data.
  const routeArgs = args instanceof SignUpProcessRouteArgs ? args : null;
  usePageTitle(TextUtils.pageTitle('/signup/process'));
  const vm = useViewModel(
    () => new SignUpProcessViewModel(deps, routeArgs?.agentCountry ?? null, routeArgs?.agentData ?? null),
  );
  const s = useSnapshot(vm);
  // The view model keeps untranslated messages, and they are translated on each render. Null means
  // no error, which lets callers use ?? to fall back to other helper text.
  const error = (field: ProcessField) => (s.errors[field] ? t(s.errors[field]) : null);
  // Builds the title-cased text fields. 'picture' is excluded because it has no text value in the
  // snapshot to show. With no error the helper text is a single space, which keeps its line
  // occupied so the form does not jump when a message appears. Fields are marked required unless
  // the caller says otherwise, as the company field does.
  const text = (
    field: Exclude<ProcessField, 'picture'>,
    label: string,
    extra: { required?: boolean } = {},
  ) => (
    <TextField
      fullWidth
      sx={readableFieldSx}
      label={t(label)}
      value={s[field]}
      required={extra.required ?? true}
      error={error(field) !== null}
      helperText={error(field) ?? ' '}
      slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      onChange={formattedChangeHandler(titleCaseTyping, s[field], (typed) => vm.set(field, typed))}
    />
  );
  const pictureError = error('picture');
  // The layout depends on the country code. "MY" labels the company field "Firm Name"; elsewhere
  // it is "Company", with "(Optional)" added when the view model does not require it. The license
  // number appears only for "SG", and typing there is upper-cased and stripped to letters and
  // digits, so "l300-2k" becomes "L3002K". The avatar prefers the newly picked image over the
  // stored photo, and an empty photo address becomes undefined so that the default avatar icon is
  // shown.
  return (
    <Box component="main" sx={{ minHeight: '100vh', backgroundColor: AppColors.white, p: 2 }}>
      <IconButton aria-label={t('Back')} onClick={() => void AppRouter.pop()}>
        <ArrowBack />
      </IconButton>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. noValidate
          // turns off its built-in checks as well, so the messages come from the view model alone.
          e.preventDefault();
          void vm.submit();
        }}
        sx={{ maxWidth: 500, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', mb: 2 }}>
          {t('Agent Sign Up')}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 1 }}>
          <ButtonBase
            aria-label={t('Upload Profile Picture')}
            onClick={() => void vm.pickPicture()}
            sx={{ borderRadius: '50%' }}
          >
            <Avatar
              src={s.picked?.previewUrl ?? (s.photoUrl || undefined)}
              alt=""
              sx={{
                width: 70,
                height: 70,
                border: 2,
                borderColor: pictureError ? 'error.main' : 'transparent',
              }}
            />
          </ButtonBase>
          <IconLabelButton label="Upload Profile Picture" linkStyle onPressed={() => void vm.pickPicture()} />
          {pictureError && (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 12 }}>
              {pictureError}
            </Typography>
          )}
        </Box>
        <TextField
          fullWidth
          sx={readableFieldSx}
          label={t('Display Name')}
          value={s.displayName}
          required
          error={error('displayName') !== null}
          helperText={error('displayName') ?? `${[...s.displayName].length}/${DISPLAY_NAME_MAX_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: DISPLAY_NAME_MAX_LENGTH, autoCapitalize: 'words' } }}
          onChange={(e) =>
            vm.set(
              'displayName',
              e.target.value.replace(DISPLAY_NAME_ALLOWED, '').slice(0, DISPLAY_NAME_MAX_LENGTH),
            )
          }
        />
        {text('firstName', 'First Name')}
        {text('lastName', 'Last Name')}
        <TextField
          fullWidth
          sx={readableFieldSx}
          label={t('Date of Birth (DD/MM/YYYY)')}
          value={s.birthdate}
          required
          error={error('birthdate') !== null}
          helperText={error('birthdate') ?? ' '}
          onClick={async () => vm.set('birthdate', (await pickBirthDate(s.birthdate)) ?? '')}
          slotProps={{
            htmlInput: { readOnly: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <CalendarMonth aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <NationalityPicker value={s.nationality} onChange={(c) => vm.set('nationality', c)} />
        <Typography sx={{ color: 'error.main', fontSize: 12, minHeight: 18 }}>
          {error('nationality')}
        </Typography>
        <NationalityPicker
          value={s.residence}
          label={t('Country of Residence')}
          onChange={(c) => vm.set('residence', c)}
        />
        <Typography sx={{ color: 'error.main', fontSize: 12, minHeight: 18 }}>
          {error('residence')}
        </Typography>
        <TextField
          fullWidth
          sx={readableFieldSx}
          label={t('Phone Number')}
          type="tel"
          value={s.phone}
          error={error('phone') !== null}
          helperText={error('phone') ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 50 } }}
          onChange={(e) => {
            // With the prefix "+65 ", the text "+65 9123-4567" is accepted, "+6 9123" is refused
            // because the prefix was damaged, and "+65 91a" because of the letter. A refused edit
            // returns without storing anything, so the field keeps its former value.
            const typed = e.target.value;
            // The country's prefix stays; only digits, spaces and dashes follow it.
            if (!typed.startsWith(s.prefix) || /[^\d\s-]/.test(typed.slice(s.prefix.length))) return;
            vm.set('phone', typed);
          }}
        />
        {text(
          'company',
          s.countryCode === 'MY' ? 'Firm Name' : vm.companyRequired ? 'Company' : 'Company   (Optional)',
          {
            required: vm.companyRequired,
          },
        )}
        {s.countryCode === 'SG' && (
          <TextField
            fullWidth
            sx={readableFieldSx}
            label={t('License Number')}
            value={s.licenseNumber}
            required
            error={error('licenseNumber') !== null}
            helperText={error('licenseNumber') ?? ' '}
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
            onChange={(e) => vm.set('licenseNumber', e.target.value.toUpperCase().replace(/[^A-Z0-9]/g, ''))}
          />
        )}
        {vm.shownNumbers.map((n) => (
          <TextField
            key={n.label}
            fullWidth
            sx={readableFieldSx}
            label={t(n.label)}
            value={n.value}
            disabled
          />
        ))}
        <IconLabelButton label="Register as Agent" filled height={50} onPressed={() => void vm.submit()} />
      </Box>
    </Box>
  );
}
