import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';

// Screens load lazily, and the first test of a file waits for their modules to be transformed: with
// the whole suite running side by side that takes longer than the default second.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
