// The service's own endpoints beside the API: health and generated pictures.
import { Type } from 'typebox';
import { Q, QueryObject, type Static } from './fields';

export const Health = Type.Object({ status: Type.String() });

/** Sides up to the service's largest (a setting), digits only. */
export const pictureQuery = (maxSide: number) =>
  QueryObject({ w: Q.int(1, maxSide, '^\\d{1,4}$'), h: Q.int(1, maxSide, '^\\d{1,4}$') });
export type PictureQuery = Static<ReturnType<typeof pictureQuery>>;
