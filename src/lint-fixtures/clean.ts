// Keeps the rules: what the lint test expects no complaint about.
import { Debouncer } from '@/lib/debouncer';

export const debouncer = new Debouncer(10);
