// Breaks the rules on purpose: the other half of an import cycle, for the lint test.
import { first } from './cycle-a';

export const second = 'second';
export const again = (): string => first();
