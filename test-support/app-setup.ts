// Test setup of the app's tests: every test starts from the app's state at load, whatever the one
// before it started or installed.
import { afterEach } from 'vitest';
import { resetAppState } from './app-state';

afterEach(() => resetAppState());
