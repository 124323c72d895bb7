/**
 * The first module the page evaluates (the entry imports it before anything else): it opens the
 * store's socket, so that the connection is being made while the interface code is still evaluated.
 */
import { backendKind } from '@/platform/backend-kind';
import { openEarlySocket } from '@/platform/store/early-socket';

if (backendKind() === 'local') openEarlySocket();
