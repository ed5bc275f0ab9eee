// What each service path takes as its JSON body, from the wire contract. Types
// only: the contract's schemas stay on the service.
import type { Static } from 'typebox';
import type { MULTIPART_BODIES, REQUEST_BODIES } from '../../contract/bodies';
import type { MultipartBody } from '../kp_http_client/multipart_body';

type Schemas = typeof REQUEST_BODIES;
type Forms = typeof MULTIPART_BODIES;

export type RequestBodies = { [P in keyof Schemas]: Static<Schemas[P]> } & {
  [P in keyof Forms]: MultipartBody<Static<Forms[P]['fields']>, Forms[P]['files'][number]>;
};

/** The body `path` takes; a path that takes none takes `never`. */
export type BodyOf<P extends string> = P extends keyof RequestBodies ? RequestBodies[P] : never;
