/** "/agent-signup": the agent's country and number, checked before the sign-up process page. */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AuthService } from '@/services/auth-service';
import { FirestoreService } from '@/services/firestore-service';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { AppRouter } from '@/navigation/app-router';
import { AgentSignUpRouteArgs, SignUpProcessRouteArgs } from '@/navigation/route-args/extra-map-records';
import { usePageTitle } from '@/navigation/pages/status-page';
import type { ScreenProps } from '@/navigation/route-table';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { lookupEstateAgentRegister } from '@/ui/forms/estate-agent-register';
import { readableFieldSx } from '@/ui/forms/form-fields';
import { TextUtils } from '@/ui/text/text-utils';
import { AppColors } from '@/ui/palette';
import { AGENT_COUNTRIES, type AgentCountry } from './agent-countries';
import { AgentSignUpViewModel, type AgentSignUpNext } from './agent-sign-up-view-model';
import { AppDialogs } from './app-dialogs';
import { loginBackground } from './pre-login-screen';

/**
 * Resolves with nothing once the dialog is gone, however it was closed. The view model's isTaken
 * awaits this before it answers true, so the form stays busy while the dialog is open and no next
 * page follows.
 */
function showNumberTaken(): Promise<void> {
  const email = PhoneVerificationService.supportEmail;
  // The address is drawn as a link inside the translated sentence, wherever the language puts it.
  const mark = '%%EMAIL%%';
  // The marker is passed as the value of {email}, so it comes back wherever the translation puts
  // the address, and split cuts the sentence there. In English, before ends with "Please contact "
  // and after is " for more help.". If a translation had no placeholder, after would be undefined,
  // which React renders as nothing, and the link would follow the whole sentence.
  const [before, after] = t(
    'The number that you provided has been registered. Please contact {email} for more help.',
    { email: mark },
  ).split(mark);
  // The dialog's boolean answer carries no decision here, so the final then drops it to fit the
  // Promise<void> that AgentSignUpDeps asks for.
  return AppDialogs.confirm({
    title: 'Error with Registration Number',
    dismissible: true,
    confirmLabel: null,
    content: (
      <Typography>
        {before}
        <Link href={`mailto:${email}`} sx={{ fontWeight: 700, textDecoration: 'underline' }}>
          {email}
        </Link>
        {after}
      </Typography>
    ),
  }).then(() => undefined);
}

/**
 * Builds the record for the process page in one of two shapes, both starting from the country and
 * agent data in next. Coming from the profile, it carries the existing user; otherwise it carries
 * the sign-up details gathered earlier. Without route arguments the second shape is used, with
 * each sign-up detail null and isOtherSignUpMethods false.
 */
function goOn(args: AgentSignUpRouteArgs | null, next: AgentSignUpNext): void {
  const fromEditProfile = args?.fromEditProfile === true;
  const signUp = args?.signUpArgs;
  // The push is not awaited, so continue() in the view model can finish without waiting on the
  // pushed route.
  void AppRouter.push(
    '/signup/process',
    fromEditProfile
      ? new SignUpProcessRouteArgs({ ...next, kestroUser: args?.kestroUser ?? null, fromProfilePage: true })
      : new SignUpProcessRouteArgs({
          ...next,
          userId: signUp?.userId ?? null,
          method: signUp?.method ?? null,
          googleAccount: signUp?.googleAccount ?? null,
          email: signUp?.email ?? null,
          displayName: signUp?.displayName ?? null,
          isOtherSignUpMethods: args?.isOtherSignUpMethods === true,
        }),
  );
}

export function AgentSignUpScreen({ args }: ScreenProps): ReactElement {
  // Arguments of another class, or none, count as null, so the screen still opens: the user then
  // comes from AuthService and the nationality argument is null.
  const routeArgs = args instanceof AgentSignUpRouteArgs ? args : null;
  usePageTitle(TextUtils.pageTitle('/agent-signup'));
  // A user in the route arguments comes before the signed-in one. The view model then picks the
  // starting country from that user's nationality, next from the route's nationality, and last
  // falls back to Singapore.
  const vm = useViewModel(
    () =>
      new AgentSignUpViewModel(
        {
          // The region is fixed to 'SG' because the view model asks the register only when the
          // chosen country is Singapore.
          lookupRegister: (number) => lookupEstateAgentRegister(number, 'SG'),
          isAgentRegistered: (number) => new FirestoreService().isAgentRegistered(number),
          showNumberTaken,
          toast: (message, kind) => AppUtils.showToast(message, 'bottom', kind),
          goOn: (next) => goOn(routeArgs, next),
        },
        routeArgs?.kestroUser ?? AuthService.currentUser.get(),
        routeArgs?.nationality ?? null,
      ),
  );
  const s = useSnapshot(vm);
  // Read from the view model's current country at each render, so choosing another country swaps
  // the notes and number fields below together with the snapshot.
  const rules = vm.rules;
  return (
    <Box component="main" sx={{ minHeight: '100vh', background: loginBackground, p: 2 }}>
      <IconButton aria-label={t('Back')} onClick={() => void AppRouter.pop()} sx={{ color: AppColors.white }}>
        <ArrowBack />
      </IconButton>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Submitting
          // with Enter runs the same continue() as the button, and its busy check lets overlapping
          // calls through only once.
          e.preventDefault();
          void vm.continue();
        }}
        sx={{
          maxWidth: 500,
          mx: 'auto',
          backgroundColor: AppColors.white,
          borderRadius: '10px',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
          {t('Agent Sign Up')}
        </Typography>
        {rules.showsNotes && (
          <Box>
            <Typography>{t('By signing up as an agent, you attest to having a valid licence.')}</Typography>
            <Typography>{t('Note that this is a one-time enrollment.')}</Typography>
            <Typography>{t('Please enter your registration number to continue.')}</Typography>
          </Box>
        )}
        <TextField
          select
          fullWidth
          sx={readableFieldSx}
          label={t('Select Your Country')}
          value={s.country}
          onChange={(e) => vm.setCountry(e.target.value as AgentCountry)}
        >
          {AGENT_COUNTRIES.map((c) => (
            <MenuItem key={c} value={c}>
              {t(c)}
            </MenuItem>
          ))}
        </TextField>
        {rules.fields.map((field) => {
          // The slot is marked by the last failed "Continue" and unmarked as soon as its text is
          // edited. The country in the key gives each country a fresh input, even for a slot two
          // countries share, while the text itself lives in the view model and survives. The
          // single space as helper text keeps the line's height, so the form does not jump when
          // "Required" appears.
          const missing = s.missing.includes(field.slot);
          const label = field.labelSuffix ? `${t(field.label)} ${t(field.labelSuffix)}` : t(field.label);
          return (
            <TextField
              key={`${s.country}-${field.slot}`}
              fullWidth
              sx={readableFieldSx}
              label={label}
              placeholder={field.hint ? t(field.hint) : undefined}
              value={s.numbers[field.slot]}
              required={field.required}
              error={missing}
              helperText={missing ? t('Required') : ' '}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', maxLength: 50 } }}
              onChange={(e) => vm.setNumber(field.slot, e.target.value)}
            />
          );
        })}
        <IconLabelButton label="Continue" filled height={50} onPressed={() => void vm.continue()} />
      </Box>
    </Box>
  );
}
