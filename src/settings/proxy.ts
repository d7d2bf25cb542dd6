// Placeholder until proxies land: no proxy is handed to a shell.
export async function applyProxy(): Promise<boolean> {
  return false;
}
