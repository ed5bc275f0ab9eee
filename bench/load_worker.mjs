// Worker entry: the benchmark runs as TypeScript through tsx, and a worker
// thread starts without its loader, so it is registered here first.
import { register } from 'tsx/esm/api';

register();
await import('./load_clients.ts');
