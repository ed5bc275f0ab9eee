// `npm start`: build the client, then run the service that serves it.
import { buildClient } from './build_client';
import { DEV_CLIENT_SECRET } from '../server/settings';

process.env.MALL_CLIENT_SECRET ||= DEV_CLIENT_SECRET;
await buildClient();
await import('../server/main');
