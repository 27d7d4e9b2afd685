/*
 * Decides which push endpoints the server may contact, checked at two moments: when the URL is
 * handed in, and when its host name is resolved for a connection. The first suite passes literal
 * URLs and addresses to the rules; the second wraps a stubbed resolver in `safeLookup`, so no DNS
 * is asked. Both are needed, since a harmless-looking name can still resolve to a private address.
 */
import { describe, expect, it } from 'vitest';
import type { LookupAddress } from 'node:dns';
import { addressAllowed, endpointRefusal, safeLookup } from '../../src/push/endpoints.ts';

describe('push endpoints as written', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://8.8.8.8/x', false, true],
    ['https://[2001:4860::8888]/x', false, true],
    ['http://fcm.googleapis.com/x', false, false],
    ['ftp://push.example.com/x', false, false],
    ['https://user:pw@push.example.com/x', false, false],
    ['https://localhost/x', false, false],
    ['https://push.localhost/x', false, false],
    ['https://127.0.0.1/x', false, false],
    ['https://127.9.9.9/x', false, false],
    ['https://10.0.0.1/x', false, false],
    ['https://172.20.1.1/x', false, false],
    ['https://192.168.1.1/x', false, false],
    ['https://169.254.169.254/latest', false, false],
    ['https://100.64.0.1/x', false, false],
    ['https://0.0.0.0/x', false, false],
    ['https://224.0.0.1/x', false, false],
    ['https://[::1]/x', false, false],
    ['https://[::]/x', false, false],
    ['https://[fe80::1]/x', false, false],
    ['https://[fd12:3456::1]/x', false, false],
    ['https://[ff02::1]/x', false, false],
    ['https://[::ffff:127.0.0.1]/x', false, false],
    ['https://[::ffff:a9fe:a9fe]/x', false, false],
    // IPv4 inside the other IPv6 forms: compatible, translated, NAT64 and 6to4
    ['https://[::127.0.0.1]/x', false, false],
    ['https://[::ffff:0:10.0.0.1]/x', false, false],
    ['https://[64:ff9b::10.0.0.1]/x', false, false],
    ['https://[64:ff9b::a9fe:a9fe]/x', false, false],
    ['https://[2002:c0a8:101::1]/x', false, false],
    ['https://[64:ff9b::93.184.216.34]/x', false, true],
    ['https://[2002:5db8:d822::1]/x', false, true],
    ['https://[fec0::1]/x', false, false],
    ['https://198.18.0.1/x', false, false],
    ['https://192.0.0.8/x', false, false],
    ['not a url', false, false],
    // tests and development: this machine, over plain http too; still no private network
    ['http://127.0.0.1:9000/x', true, true],
    ['http://localhost:9000/x', true, true],
    ['http://[::1]:9000/x', true, true],
    ['http://10.0.0.1/x', true, false],
    ['https://192.168.1.1/x', true, false],
    ['http://push.example.com/x', true, false],
  ])('%s (this machine allowed: %s) → allowed %s', (endpoint, local, allowed) => {
    // Null means accepted and anything else is a refusal, so the reason given is not pinned here.
    expect(endpointRefusal(endpoint, local) === null).toBe(allowed);
  });

  it.each([
    ['93.184.216.34', true],
    ['127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fc00::5', false],
    ['no address', false],
  ])('address %s allowed: %s', (a, ok) => {
    // Text that is no address at all must come out as refused, not throw.
    expect(addressAllowed(a, false)).toBe(ok);
  });
});

describe('push endpoints as their names resolve', () => {
  // Answers at once with the given list, whatever host and options it is asked for.
  const resolving = (addresses: LookupAddress[]) => (_h: string, _o: unknown, cb: (e: NodeJS.ErrnoException | null, a: LookupAddress[]) => void) => cb(null, addresses);
  // Resolves with the error as a value instead of rejecting, so a test can look at its code.
  const run = (addresses: LookupAddress[], all: boolean, local = false) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
      safeLookup(local, resolving(addresses) as never)('push.example.com', { all }, (err, address) => resolve({ err, address })),
    );

  it('lets a public address through, in either form a connection asks for', async () => {
    // Without `all` the caller gets one bare address string; with it, the list of address and
    // family pairs.
    expect(await run([{ address: '93.184.216.34', family: 4 }], false)).toEqual({ err: null, address: '93.184.216.34' });
    expect(await run([{ address: '93.184.216.34', family: 4 }], true)).toEqual({ err: null, address: [{ address: '93.184.216.34', family: 4 }] });
  });

  // One bad address spoils the whole answer, as the second row shows: the connection might pick
  // either. In the last row c0a8:101 is 192.168.1.1.
  it.each([
    ['a private address', [{ address: '10.0.0.7', family: 4 }]],
    ['a public and a loopback address', [{ address: '93.184.216.34', family: 4 }, { address: '::1', family: 6 }]],
    ['a mapped link-local address', [{ address: '::ffff:169.254.169.254', family: 6 }]],
    ['a NAT64 address of a private one', [{ address: '64:ff9b::c0a8:101', family: 6 }]],
  ])('refuses a public name that resolves to %s', async (_n, addresses) => {
    const r = await run(addresses as LookupAddress[], true);
    expect(r.err?.code).toBe('EADDRNOTPUBLIC');
  });
});
