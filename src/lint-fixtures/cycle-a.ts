// Breaks the rules on purpose: half of an import cycle, for the lint test.
import { second } from './cycle-b';

export const first = (): string => `first, then ${second}`;
