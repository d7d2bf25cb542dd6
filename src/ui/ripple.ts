// Placeholder until the ink ripple lands.
export function installRipple(): void {}
