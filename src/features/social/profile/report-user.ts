/**
 * The way the profile opens the dialog in which a user is reported. The report dialogs are their own
 * part of the social area; until one is installed here the profile's "Report" is shown disabled.
 */
import type { KestroUser } from '@/models/kestro-user';

/** Settles true once the report was stored, false when storing it failed, null when cancelled. */
export type ReportUserDialog = (user: KestroUser) => Promise<boolean | null>;

let dialog: ReportUserDialog | null = null;

export const ReportUser = {
  install(next: ReportUserDialog | null): void {
    dialog = next;
  },
  get dialog(): ReportUserDialog | null {
    return dialog;
  },
};
