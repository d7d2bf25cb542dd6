// Placeholder until appearance lands: the document keeps its default look.
export function applyAppearance(_appearance: Record<string, unknown> | undefined, _power: Record<string, boolean> | undefined): void {}
