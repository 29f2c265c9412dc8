import { BlockList, isIP } from 'node:net';

// Loopback, private, link-local, shared and reserved ranges: no phone outside can fetch from them.
const privateRanges = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const)
  privateRanges.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  privateRanges.addSubnet(net, bits, 'ipv6');
const loopbackRanges = new BlockList();
loopbackRanges.addSubnet('127.0.0.0', 8, 'ipv4');
loopbackRanges.addAddress('::1', 'ipv6');

function bareHost(url: URL): string {
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

function mapped(host: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  return m ? m[1]! : host;
}

export function isLoopbackHost(url: URL): boolean {
  const host = mapped(bareHost(url));
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  return family !== 0 && loopbackRanges.check(host, family === 6 ? 'ipv6' : 'ipv4');
}

/** A host that phones on the internet can reach: a public address, or a name with a dot. */
export function isPublicHost(url: URL): boolean {
  const host = mapped(bareHost(url));
  const family = isIP(host);
  if (family !== 0) return !privateRanges.check(host, family === 6 ? 'ipv6' : 'ipv4');
  return host.includes('.') && !/\.(localhost|local|internal|lan|home\.arpa)$/.test(host);
}
