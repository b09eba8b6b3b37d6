// The worker that reads the answers of big reads (see fetch-relay.ts).
import { type RelayPort, serveFetches } from './fetch-relay';

serveFetches(self as unknown as RelayPort, (input, init) => fetch(input, init));
