// Placeholder until app updates land: nothing watches for a newer version.
export function startUpdateWatch(): void {}
