/** The ways out of the app every form shares: the FAQ page, the support mailbox and the consent line. */
import type { ReactElement } from 'react';
import { platform } from '@/platform/index';
import { AppTextStyles } from './app-text-styles';
import { KitConfig } from '../base/kit-config';
import { KitNavigation, appBrowserArgs } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { TextUtils } from './text-utils';
import { AppColors } from '@/ui/palette';

function openOutside(url: string): void {
  platform()
    .links.open(url)
    .catch(() => undefined);
}

/** The FAQ page in the in-app browser. */
export function openFaq(): void {
  void KitNavigation.current?.push('/app-browser', appBrowserArgs(KitConfig.faqUrl, 'FAQ'));
}

/** A new mail to the support mailbox in the device's mail application. */
export function emailSupport(): void {
  openOutside(`mailto:${KitConfig.supportMailbox}`);
}

/** "By continuing, I agree to the Terms and Conditions…", each legal page opening in the browser. */
export function ConsentLine(): ReactElement {
  const terms = t('Terms and Conditions');
  const privacy = t('Privacy Policy');
  const cookies = t('Cookies Policy');
  const sentence = t(
    'By continuing, I agree to the {terms_and_conditions}. I have also read and acknowledged the {private_policy} and {cookies_policy}.',
    { terms_and_conditions: terms, private_policy: privacy, cookies_policy: cookies },
  );
  const link = AppTextStyles({ size: 12, color: AppColors.linkBlue, decoration: 'underline' });
  return TextUtils.placeholderLinksSpan(
    sentence,
    [link, link, link],
    [terms, privacy, cookies],
    AppTextStyles({ size: 12, color: AppColors.secondaryText }),
    [
      () => openOutside(KitConfig.termsUrl),
      () => openOutside(KitConfig.privacyUrl),
      () => openOutside(KitConfig.cookiesUrl),
    ],
  );
}
