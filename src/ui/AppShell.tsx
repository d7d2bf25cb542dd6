// Placeholder until the shell lands: the signed-in frame is an empty surface.
export function AppShell() {
  return <div class="app-shell" />;
}
