import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { PushEndpoints } from '../../settings';
import { addressAllowed } from './addresses';

export class RefusedAddress extends Error {
  constructor() {
    super('push endpoint resolves to an address this server does not send to');
  }
}

const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

/** Every address the endpoint's host resolves to, refused whole when any of them is not allowed. */
export async function resolveAllowed(url: URL, endpoints: PushEndpoints): Promise<dns.LookupAddress[]> {
  const host = hostOf(url);
  const addresses = isIP(host) ? [{ address: host, family: isIP(host) }] : await dns.promises.lookup(host, { all: true, verbatim: true });
  if (addresses.length === 0 || !addresses.every((a) => addressAllowed(a.address, endpoints))) throw new RefusedAddress();
  return addresses;
}

/**
 * The connection's own name lookup, so that the address checked is the one
 * connected to: a name that changes its answer after the subscription was
 * taken is refused all the same.
 */
function checkedLookup(endpoints: PushEndpoints): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true, verbatim: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      if (addresses.length === 0 || !addresses.every((a) => addressAllowed(a.address, endpoints))) return callback(new RefusedAddress(), '', 0);
      if (options.all) return (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

export interface PushRequest {
  endpoint: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

/** Posts one push message; answers the push service's status code. */
export async function postPush(request: PushRequest, endpoints: PushEndpoints, timeoutMs: number, signal?: AbortSignal): Promise<number> {
  const url = new URL(request.endpoint);
  // A literal address is connected to without a lookup.
  if (isIP(hostOf(url))) await resolveAllowed(url, endpoints);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, { method: 'POST', headers: request.headers, lookup: checkedLookup(endpoints), timeout: timeoutMs, agent: false, signal }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', reject);
    req.end(request.body ?? undefined);
  });
}
