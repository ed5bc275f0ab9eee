// Client unit tests run under happy-dom; IndexedDB is not part of it.
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// tests run without globals, so Testing Library's own clean-up is not wired
afterEach(() => cleanup());
