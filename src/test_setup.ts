// Client unit tests run under happy-dom; IndexedDB is not part of it.
import 'fake-indexeddb/auto';
