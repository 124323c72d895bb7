/** Copies a text to the clipboard and says so in a toast; a copy that fails is reported, and nothing is said. */
import { platform } from '@/platform';
import { reportFailure } from '@/services/report-failure';
import { t } from '../base/kit-translate';
import { showToast } from './toasts';

export async function copyWithToast(
  text: string,
  source: string,
  message = '{item} copied to clipboard',
): Promise<void> {
  try {
    await platform().clipboard.writeText(text);
    showToast(t(message, { item: text }));
  } catch (error) {
    reportFailure('copyToClipboard', error, { source });
  }
}
