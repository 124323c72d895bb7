// Breaks the rules on purpose: browser code that reaches into the back end, for the lint test.
import type { ServerSettings } from '@server/settings';

export type BackEndSettings = ServerSettings;
