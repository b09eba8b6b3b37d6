// The worker that opens stored chunks while the big tabs open (see open-relay.ts).
import { type OpenPort, serveOpens } from './open-relay';

serveOpens(self as unknown as OpenPort);
