// Deleting the account on the server; signing out here is the caller's next step.
import { apiRequest } from '../core/api';

export async function deleteAccount(): Promise<void> {
  await apiRequest('/v1/me', { method: 'DELETE' });
}
