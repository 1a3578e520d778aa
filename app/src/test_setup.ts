// Shared set-up of the component tests: unmount what a test rendered before the next one starts.
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

afterEach(cleanup);
