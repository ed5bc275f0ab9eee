// Selection and deletion picks of the cart, as plain functions over the cart
// lines so the screen and both controllers share one reading of them.
import type { CartLineLike } from '../../../controllers/cart_controller';

export type { CartLineLike } from '../../../controllers/cart_controller';
export {
  cartLines,
  checkedTotalAmount,
  isAllChecked,
  toggleAllChecked,
} from '../../../controllers/cart_controller';

export function checkedCount(lines: readonly CartLineLike[]): number {
  return lines.filter((line) => line.isChecked === true).length;
}

/** In edit mode: every line is picked for deletion. Ids of lines no longer in the cart do not count. */
export function isAllPicked(checkedIds: ReadonlySet<string>, lines: readonly CartLineLike[]): boolean {
  return lines.length > 0 && lines.every((line) => checkedIds.has(line.id));
}

/** Adds `id` to the deletion picks, or removes it when present. */
export function togglePicked(checkedIds: Set<string>, id: string): void {
  if (!checkedIds.delete(id)) checkedIds.add(id);
}

/** Pick-all in edit mode: clear the picks when every line is picked, else add every line (picked ones keep their place). */
export function pickAll(checkedIds: Set<string>, lines: readonly CartLineLike[]): void {
  if (isAllPicked(checkedIds, lines)) {
    checkedIds.clear();
    return;
  }
  for (const line of lines) checkedIds.add(line.id);
}

/** The picked ids that still name a cart line, in the order they were picked. */
export function idsToDelete(checkedIds: ReadonlySet<string>, lines: readonly CartLineLike[]): string[] {
  const present = new Set(lines.map((line) => line.id));
  return [...checkedIds].filter((id) => present.has(id));
}
