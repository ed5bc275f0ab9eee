// The shopper's address book. Changes run in one transaction that first holds
// the shopper's row on PostgreSQL, so two saves at once keep one default and the
// book's limit, as they do on the single SQLite connection.
import { randomUUID } from 'node:crypto';
import type { Store, Tx } from '../db/store';
import { badRequest, notFound, onField } from '../http/api_error';
import type { Lang } from '../http/messages';
import * as book from '../repositories/addresses';
import { lockUser } from '../repositories/messages';

export const MAX_ADDRESSES = 50;

function change<T>(store: Store, userId: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return store.transaction(async (tx) => {
    if (store.dialect === 'postgres') await lockUser(tx, userId);
    return fn(tx);
  });
}

/** The region must be one province > city > county chain of the tree; a refusal names the first wrong field. */
export async function checkRegion(store: Store, provinceId: string, cityId: string, countyId: string) {
  const [p, c, k] = await Promise.all([
    book.areaOf(store.db, provinceId),
    book.areaOf(store.db, cityId),
    book.areaOf(store.db, countyId),
  ]);
  if (!p || p.level !== 0) throw onField(badRequest('areaInvalid'), 'provinceId');
  if (!c || c.parent_id !== p.id) throw onField(badRequest('areaInvalid'), 'cityId');
  if (!k || k.parent_id !== c.id) throw onField(badRequest('areaInvalid'), 'countyId');
  return { provinceId: p.id, cityId: c.id, countyId: k.id };
}

export function addAddress(
  store: Store,
  userId: string,
  fields: book.AddressFields,
  now: number,
): Promise<void> {
  return change(store, userId, async (tx) => {
    const { n, defaults } = await book.bookSize(tx, userId);
    if (n >= MAX_ADDRESSES) throw badRequest('addressLimit', MAX_ADDRESSES);
    const id = randomUUID();
    // the first address is the default one, so an order can be placed right away
    const isDefault = fields.is_default === 1 || defaults === 0 ? 1 : 0;
    await book.insertAddress(tx, { ...fields, is_default: isDefault, id, user_id: userId, created_at: now });
    if (isDefault) await book.clearOtherDefaults(tx, userId, id);
  });
}

export function editAddress(
  store: Store,
  userId: string,
  id: string,
  fields: book.AddressFields,
): Promise<void> {
  return change(store, userId, async (tx) => {
    const before = await book.addressOf(tx, id, userId, 'zh');
    if (!before) throw notFound('addressNotFound');
    let isDefault = fields.is_default;
    if (!isDefault && (await book.otherDefaults(tx, userId, id)) === 0) {
      // the book keeps one default: the shopper moves it by choosing another address
      if (before.is_default) throw onField(badRequest('defaultRequired'), 'isDefault');
      // a book saved without any default gets the address the shopper touches
      isDefault = 1;
    }
    await book.updateAddress(tx, id, userId, { ...fields, is_default: isDefault });
    if (isDefault) await book.clearOtherDefaults(tx, userId, id);
  });
}

/** Deletes an address; when it was the default, the newest other one becomes it. */
export function deleteAddress(store: Store, userId: string, id: string): Promise<void> {
  // orders keep their own copy of the address, so they stay as they were
  return change(store, userId, async (tx) => {
    const before = await book.addressOf(tx, id, userId, 'zh');
    if (!before) throw notFound('addressNotFound');
    await book.deleteAddress(tx, id, userId);
    if (!before.is_default || (await book.otherDefaults(tx, userId, id)) > 0) return;
    const next = await book.newestOther(tx, userId, id);
    if (next) await book.makeDefault(tx, next);
  });
}

export const addressesOf = (store: Store, userId: string, lang: Lang) =>
  book.addressesOf(store.db, userId, lang);
export const addressOf = (store: Store, id: string, userId: string, lang: Lang) =>
  book.addressOf(store.db, id, userId, lang);
export const defaultAddressOf = (store: Store, userId: string, lang: Lang) =>
  book.defaultAddressOf(store.db, userId, lang);

/** The provinces, or the areas under one; undefined when that one is unknown. */
export async function areasUnder(store: Store, parentId: string | undefined, lang: Lang) {
  if (parentId !== undefined && !(await book.areaOf(store.db, parentId))) return undefined;
  return book.areasUnder(store.db, parentId, lang);
}
