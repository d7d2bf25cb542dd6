// Placeholder until device keys land: start-up only needs to know whether sealed keys exist.
import { kvGet, unseal } from '../storage';

/** The sealed device record opened, or null when it is missing or does not unseal. */
export async function loadDevice(): Promise<{ dump: string } | null> {
  try {
    const sealed = await kvGet('device');
    return sealed ? { dump: await unseal(sealed, 'device') } : null;
  } catch {
    return null;
  }
}

export async function topUpPrekeys(): Promise<void> {}
