// The worker that opens stored chunks while the big tabs open (see open-relay.ts).
import type { MessagePortLike } from '../../platform/workers';
import { serveOpens } from './open-relay';

serveOpens(self as unknown as MessagePortLike);
