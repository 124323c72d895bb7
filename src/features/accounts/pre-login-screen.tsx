/** "/pre-login": the app's name on the login background, the language chip and "Login / Register". */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { LanguageChip } from '@/ui/buttons/language-chip';
import { Logos } from '@/ui/media/logos';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { reportFailure } from '@/services/report-failure';
import { heldBack } from '@/lib/held-back';
import { LanguageService } from '@/services/language-service';
import { takeOverStartPreLogin } from '@/navigation/start-pre-login';
import { PreLoginViewModel, type OnboardingPage } from './pre-login-view-model';
import { AppColors } from '@/ui/palette';

/**
 * The sign-in's code is no part of this page, which draws a logo and a button: the login dialog, with
 * its fields and the records its links open, and the view model that reads the sign-in's remote flags,
 * are fetched at the first sign that the button is about to be used (the pointer over it, a press,
 * the focus), and at the latest when the dialog first opens.
 */
const signInCode = heldBack(() =>
  Promise.all([
    import('./login-dialog'),
    import('./login-view-model').then(({ LoginViewModel }) => void LoginViewModel.refreshRemoteFlags()),
  ]).then(([dialog]) => dialog),
);

/** Starts fetching the sign-in's code; a failed fetch is made again, and reported, at the tap. */
function fetchSignInAhead(): void {
  signInCode.fetch().catch(() => undefined);
}

function openLoginDialog(): Promise<void> {
  return signInCode.fetch().then(
    ({ showLoginDialog }) => showLoginDialog(),
    (error: unknown) => reportFailure('openLoginDialog', error, { source: 'pre_login' }),
  );
}

export const loginBackground = `linear-gradient(160deg, ${AppColors.navy} 0%, ${AppColors.outlinedTeal} 55%, ${AppColors.linkBlue} 100%)`;

function Carousel({
  pages,
  index,
  vm,
}: {
  pages: readonly OnboardingPage[];
  index: number;
  vm: PreLoginViewModel;
}): ReactElement {
  const page = pages[index];
  const last = index === pages.length - 1;
  return (
    <Box sx={{ position: 'fixed', inset: 0, backgroundColor: AppColors.scrim, zIndex: 2 }}>
      <Box
        component="section"
        aria-label={t('Welcome to Kestro')}
        sx={{
          position: 'absolute',
          inset: '5vh 5vw',
          backgroundColor: AppColors.white,
          borderRadius: '15px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          p: 2,
          overflow: 'auto',
        }}
      >
        {pages.length > 0 && (
          <Box sx={{ alignSelf: 'flex-end' }}>
            <ButtonBase onClick={() => vm.dismiss()} sx={{ p: 1, fontSize: 16, color: AppColors.navy }}>
              {t('Skip')}
            </ButtonBase>
          </Box>
        )}
        {page && (
          <>
            <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
              {page.image && (
                <Box
                  component="img"
                  src={page.image}
                  alt=""
                  sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: '6px', mt: '10vh', mb: 2 }} aria-hidden>
              {pages.map((_, i) => (
                <Box
                  key={i}
                  sx={{
                    width: i === index ? 9 : 8,
                    height: 3,
                    backgroundColor: AppColors.navy,
                    opacity: i === index ? 1 : 0.5,
                  }}
                />
              ))}
            </Box>
            {/* The document holds one text per page, in English: the tables give it in the reader's language. */}
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 21, textAlign: 'center' }}>
              {page.title === '' ? '' : t(page.title)}
            </Typography>
            <Typography sx={{ textAlign: 'center', my: 2 }}>
              {page.desc === '' ? '' : t(page.desc)}
            </Typography>
            <IconLabelButton
              label={last ? 'Done' : 'Next'}
              filled
              width={100}
              onPressed={() => (last ? vm.dismiss() : vm.next())}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

export default function PreLoginScreen(): ReactElement {
  const vm = useViewModel(() => new PreLoginViewModel());
  const logo = useRef<HTMLImageElement>(null);
  // The app page drew this page by itself before the code arrived (index.html, box for box as it is
  // drawn here): it is removed once this page is on the screen, and a tap on it does now what the
  // tapped control does.
  useLayoutEffect(
    () =>
      takeOverStartPreLogin(logo.current, (tap) => {
        if (tap === 'login') void openLoginDialog();
        else void LanguageService.showLanguagePicker();
      }),
    [],
  );
  const s = useSnapshot(vm);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        background: loginBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        px: 2,
      }}
    >
      <Box sx={{ position: 'absolute', top: 50, right: 10 }}>
        <LanguageChip />
      </Box>
      <Typography component="h1" sx={{ mb: 2, display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          ref={logo}
          src={Logos.horizontalWhite}
          alt="Kestro"
          sx={{ height: 'max(40px, 8vh)', maxWidth: '80vw', display: 'block' }}
        />
      </Typography>
      <Typography sx={{ color: AppColors.white, fontSize: 18, fontWeight: 600, mb: 4 }}>
        {t('Welcome to Kestro')}
      </Typography>
      {/* The full width on a narrow screen, 80 % of the screen beyond 470 pixels, half beyond 940. */}
      <Box
        onPointerOver={fetchSignInAhead}
        onPointerDown={fetchSignInAhead}
        onFocus={fetchSignInAhead}
        sx={{
          width: '100%',
          '@media (min-width: 471px)': { width: '80vw' },
          '@media (min-width: 941px)': { width: '50vw' },
        }}
      >
        <IconLabelButton
          label="Login / Register"
          filled
          width="100%"
          height={60}
          backgroundColour={AppColors.white}
          foregroundColour={AppColors.navy}
          onPressed={() => void openLoginDialog()}
        />
      </Box>
      {s.pages && <Carousel pages={s.pages} index={s.index} vm={vm} />}
    </Box>
  );
}
