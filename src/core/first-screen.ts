// While the app's first paint is held to its first content, a long list draws only the rows that
// fill its first screen, and the rest of them right after that paint: the page around a screen's
// view provides the height to fill.

import type { InjectionKey } from 'vue';

export interface FirstScreen {
  /** The height (px) of the page a list fills in the first paint; null once everything is drawn. */
  readonly height: number | null;
}

export const FIRST_SCREEN: InjectionKey<FirstScreen> = Symbol('first screen');

/**
 * How many of the rows fit the first screen, given the least height each takes (its one-line
 * form): enough to fill `height` however their texts wrap; all of them when `height` is null.
 */
export function rowsToFill(floors: readonly number[], height: number | null): number {
  if (height === null) return floors.length;
  let sum = 0;
  for (let k = 0; k < floors.length; k++) {
    sum += floors[k]!;
    if (sum >= height) return k + 1;
  }
  return floors.length;
}
