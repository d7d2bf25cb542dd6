// The gift shop's catalogue, fetched at each session start.
import type { GiftCatalogueEntry } from '../../wire/records';
import { apiRequest } from '../core/api';
import { patch } from '../core/store';

export async function loadGiftCatalogue(): Promise<void> {
  try {
    const gifts = await apiRequest<unknown>('/v1/gifts/catalog');
    if (Array.isArray(gifts)) patch({ gifts: gifts as GiftCatalogueEntry[] });
  } catch {
    // the gift shop stays empty until the next start
  }
}
