// Builds the client with the deployment settings. The client id and secret
// default to the service's own, so a plain `npm start` pairs the two.
import { build } from 'vite';
import { DEFAULT_CLIENT_ID, DEV_CLIENT_SECRET } from '../server/settings';

export async function buildClient(): Promise<void> {
  process.env.VITE_CLIENT_SECRET = process.env.MALL_CLIENT_SECRET || DEV_CLIENT_SECRET;
  process.env.VITE_CLIENT_ID = process.env.MALL_CLIENT_ID || DEFAULT_CLIENT_ID;
  await build({ logLevel: 'warn' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildClient();
}
