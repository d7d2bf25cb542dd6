/** Whether a box lies at least partly inside the window's height: effects play only on what is seen. */
export function partlyInView(box: { top: number; bottom: number }, viewportHeight: number): boolean {
  return box.bottom > 0 && box.top < viewportHeight;
}
