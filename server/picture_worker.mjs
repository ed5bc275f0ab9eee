// Worker entry: the service runs as TypeScript through tsx, and a worker thread
// starts without its loader, so it is registered here first.
import { register } from 'tsx/esm/api';

register();
await import('./picture_worker.ts');
