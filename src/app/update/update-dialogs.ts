import { atom } from 'nanostores';
import type { OpenDialog } from './update-dialog';

/** The update dialogs open now: the check adds them, the gate's view draws them. */
export const updateDialogs = atom<OpenDialog[]>([]);
