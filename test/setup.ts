// Client unit tests run under happy-dom; IndexedDB is not part of it.
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadLocaleTable } from '../src/locale_translations';

// the screens under test switch languages without waiting for a table to load
await Promise.all(['en_US', 'es_VE'].map((locale) => loadLocaleTable(locale)));

// waitFor gives up after one second by default: too short on a loaded shared
// machine, where a loopback answer can take longer; a fault still fails, later
configure({ asyncUtilTimeout: 10_000 });

// tests run without globals, so Testing Library's own clean-up is not wired
afterEach(() => cleanup());
