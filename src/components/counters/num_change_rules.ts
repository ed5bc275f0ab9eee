// Step rules of the quantity counter. Each returns the new number, or
// undefined when the step is not allowed and nothing should happen.

/** One step down: never below 0, never below `minNum` when one is given. */
export function minusStep(num: number, minNum?: number): number | undefined {
  if (num <= 0) return undefined;
  if (minNum !== undefined && num - 1 < minNum) return undefined;
  return num - 1;
}

/** One step up: never past `maxNum` when one is given. */
export function plusStep(num: number, maxNum?: number): number | undefined {
  if (maxNum !== undefined && num >= maxNum) return undefined;
  return num + 1;
}
