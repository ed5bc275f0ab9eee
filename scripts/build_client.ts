// Builds the client with the deployment settings. The client secret defaults to
// the service's development secret (the client id comes from vite.config.ts), so
// a plain `npm start` pairs the two.
import { build } from 'vite';
import { DEV_CLIENT_SECRET } from '../server/settings';

export async function buildClient(): Promise<void> {
  process.env.VITE_CLIENT_SECRET = process.env.MALL_CLIENT_SECRET || DEV_CLIENT_SECRET;
  await build({ logLevel: 'warn' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildClient();
}
