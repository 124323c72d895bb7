/**
 * Saving a document the app built in memory (the tenancy agreement's PDF) and opening it with
 * whatever shows it on this device: in the browser, a download.
 */
import { format } from 'date-fns';
import { platform } from '@/platform';
import { reportFailure } from './report-failure';
import { serviceUi } from './service-ui';

const AGREEMENT_NAME = 'tenancy_agreement_for_lease_of_hdb_flats';

/** "base_2024-05-01T14:03:27:123.pdf": the local time, with its "." written ":" as the stored names have it. */
export function pdfFileName(base: string, at: Date = new Date()): string {
  return `${base}_${format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS").replaceAll('.', ':')}.pdf`;
}

export const FileService = {
  /** Saves and opens the agreement's PDF; a failure is reported to the user, never to the caller. */
  async downloadFile(bytes: Uint8Array): Promise<void> {
    try {
      await FileService.saveAndOpen(bytes, AGREEMENT_NAME);
    } catch (error) {
      reportFailure('downloadFile', error, { source: 'file_service' });
      serviceUi.get().toast('Something went wrong', 'error');
    }
  },

  /** Writes the PDF under the base name and the time, then opens it; a refused permission ends it quietly. */
  async saveAndOpen(bytes: Uint8Array, baseName: string): Promise<void> {
    const files = platform().files;
    if (!(await files.requestStoragePermission())) return;
    const ui = serviceUi.get();
    ui.showBusy();
    try {
      const saved = await files.save(bytes, pdfFileName(baseName), 'application/pdf');
      await files.open(saved);
    } finally {
      await ui.hideBusy();
    }
  },
};
