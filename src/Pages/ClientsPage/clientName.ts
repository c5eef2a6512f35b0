import type { Clients } from '@/Models/Product_model/Clients';

/** The company, or the client's name where the company is empty (or missing). */
export function displayName(client: Clients): string {
  return client.company ? client.company : (client.name ?? '');
}
