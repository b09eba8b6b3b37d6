// The worker that reads the answers of big reads (see fetch-relay.ts).
import type { MessagePortLike } from '../../platform/workers';
import { serveFetches } from './fetch-relay';

serveFetches(self as unknown as MessagePortLike, (input, init) => fetch(input, init));
