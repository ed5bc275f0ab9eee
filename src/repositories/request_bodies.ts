// What each service path takes as its JSON body, from the wire contract. Types
// only: the contract's schemas stay on the service.
import type { Static } from 'typebox';
import type { REQUEST_BODIES } from '../../contract/bodies';
import type { Urls } from './urls';

type Schemas = typeof REQUEST_BODIES;

export type RequestBodies = { [P in keyof Schemas]: Static<Schemas[P]> } & {
  // multipart: the service reads the form's fields in its handler
  [Urls.submitRecharge]: FormData;
};

/** The body `path` takes; a path that takes none takes `never`. */
export type BodyOf<P extends string> = P extends keyof RequestBodies ? RequestBodies[P] : never;
