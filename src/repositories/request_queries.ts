// What each service path reads from its query string, from the wire contract.
// Types only: the contract's schemas stay on the service.
import type { Static } from 'typebox';
import type { QueryFlag } from '../../contract/fields';
import type { REQUEST_QUERIES } from '../../contract/queries';

type Schemas = typeof REQUEST_QUERIES;

// the service reads texts; the client hands over the values they are written from
type Sent<T> = T extends QueryFlag ? boolean | 0 | 1 : T;

/** Optional keys may also be null, which goes out as the bare name. */
type SentQuery<Q> = {
  [K in keyof Q]: undefined extends Q[K] ? Sent<Exclude<Q[K], undefined>> | null | undefined : Sent<Q[K]>;
};

export type RequestQueries = { [P in keyof Schemas]: SentQuery<Static<Schemas[P]>> };

/** The query `path` reads; a path that reads none takes `never`. */
export type QueryOf<P extends string> = P extends keyof RequestQueries ? RequestQueries[P] : never;
