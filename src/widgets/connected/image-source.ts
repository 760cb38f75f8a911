import type { ImageSource } from 'expo-image';

import { ApiClient } from '@/core/api/api-client';

/**
 * The image source of an address from the server: made absolute against the server's base address,
 * with the bearer header only for the server's own origin (the client decides; another host never
 * gets the token).
 */
export function serverImageSource(address: string): ImageSource {
  const client = ApiClient.instance;
  const uri = client.absolute(address);
  const headers = client.authHeaders(uri);
  return Object.keys(headers).length > 0 ? { uri, headers } : { uri };
}
