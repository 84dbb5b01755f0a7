/** How much of the category row fits in its collapsed form: the buttons shown and the height they need. */
export interface CategoryFit {
  count: number;
  height: number;
}

export const UNMEASURED: CategoryFit = { count: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY };

/** Lines the collapsed row shows. */
export const FIT_LINES = 3;
/** Buttons whose tops lie closer than this share a line. */
const SAME_LINE_PX = 2;

type Box = Pick<DOMRect, 'top' | 'bottom'>;

/** The buttons (in order, "全部" first) that fit in three lines below `rowTop`, and the height they take. */
export function measureFit(rowTop: number, buttons: readonly Box[]): CategoryFit {
  const lineTops: number[] = [];
  let count = 0;
  let height = 0;
  for (const button of buttons) {
    if (lineTops.every((top) => Math.abs(button.top - top) >= SAME_LINE_PX)) {
      lineTops.push(button.top);
      if (lineTops.length > FIT_LINES) break;
    }
    count += 1;
    height = Math.max(height, button.bottom - rowTop);
  }
  return { count, height };
}

export const sameFit = (a: CategoryFit, b: CategoryFit) => a.count === b.count && a.height === b.height;
