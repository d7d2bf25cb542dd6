// Where a message menu opens: beside the pointer, turned left or up when it would
// cross the window's far edges, and never bigger than the window.

/** Keeps the menu this far inside the window's edges. */
export const MENU_MARGIN = 8;

export interface Size {
  width: number;
  height: number;
}

export interface MenuPlace {
  left: number;
  top: number;
  /** The menu is capped to these, its action list scrolling past them. */
  maxWidth: number;
  maxHeight: number;
  /** The corner it grows from: the one nearest the pointer. */
  origin: string;
  /** Opened to the left of the pointer: its strip and items line up on the right. */
  alignEnd: boolean;
}

export function placeMenu(at: { x: number; y: number }, menu: Size, viewport: Size): MenuPlace {
  // A phone held sideways can be shorter than the menu: capped first, the clamp below
  // always has a range to clamp to.
  const maxWidth = Math.max(0, viewport.width - 2 * MENU_MARGIN);
  const maxHeight = Math.max(0, viewport.height - 2 * MENU_MARGIN);
  const w = Math.min(menu.width, maxWidth);
  const h = Math.min(menu.height, maxHeight);
  const flipX = at.x + w > viewport.width - MENU_MARGIN;
  const flipY = at.y + h > viewport.height - MENU_MARGIN;
  const clamp = (value: number, far: number) => Math.max(MENU_MARGIN, Math.min(value, far - MENU_MARGIN));
  return {
    left: clamp(flipX ? at.x - w : at.x, viewport.width - w),
    top: clamp(flipY ? at.y - h : at.y, viewport.height - h),
    maxWidth,
    maxHeight,
    origin: `${flipY ? 'bottom' : 'top'} ${flipX ? 'right' : 'left'}`,
    alignEnd: flipX,
  };
}
