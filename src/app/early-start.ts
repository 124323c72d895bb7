/**
 * The first module the page evaluates (the entry imports it before anything else): it opens the
 * store's socket, so that the connection is being made while the interface code is still evaluated,
 * asks the back end to confirm a saved session, which a signed-in start waits for, and asks for the
 * table of the language the start-up will open in, which the start-up waits for (English, whose
 * sentences are its keys, is not waited for: its table comes once the page is idle).
 */
import { backendKind } from '@/platform/backend-kind';
import { askSavedAccountEarly } from '@/platform/auth/early-account';
import { openEarlySocket } from '@/platform/store/early-socket';
import { browserLocale, fallbackLocale, loadTranslationTable } from './translation-tables';

if (backendKind() === 'local') {
  openEarlySocket();
  askSavedAccountEarly();
}
const locale = browserLocale();
if (locale !== fallbackLocale) void loadTranslationTable(locale);
