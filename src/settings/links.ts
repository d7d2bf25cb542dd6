// Placeholder until app links land: no link is recognised, so none opens anything.
export function openAppLink(_link: string): boolean {
  return false;
}
