import os from 'node:os';

const LOOPBACK = ['127.0.0.1', '::1'];
const EVERY_ADDRESS = ['0.0.0.0', '::'];

const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** This machine's addresses on its networks (not the loopback ones), IPv4 first. */
function networkAddresses(): string[] {
  const found = Object.values(os.networkInterfaces()).flatMap((list) =>
    (list ?? []).filter((i) => !i.internal && !i.address.startsWith('fe80')),
  );
  const family = (name: string) => found.filter((i) => i.family === name).map((i) => i.address);
  return [...family('IPv4'), ...family('IPv6')];
}

/**
 * What the start banner says about who can reach the server listening on `host`: the address
 * to open on this computer and how a phone on the same network gets to it.
 */
export function reachBanner(host: string, port: number): { url: string; lines: string[] } {
  if (LOOPBACK.includes(host) || host.startsWith('127.')) {
    return {
      url: `http://localhost:${port}`,
      lines: [
        'Only this computer can open it. To open it on a phone on the same network, start it with',
        `VELMORA_HOST=0.0.0.0 and open http://<this computer's address>:${port} on the phone.`,
      ],
    };
  }
  const addresses = EVERY_ADDRESS.includes(host) ? networkAddresses() : [host];
  const urls = addresses.map((a) => `http://${urlHost(a)}:${port}`);
  return {
    url: EVERY_ADDRESS.includes(host)
      ? `http://localhost:${port}`
      : `http://${urlHost(host)}:${port}`,
    lines: [
      urls.length > 0
        ? `Open to the network: on a phone on the same network, open ${urls.join(' or ')}`
        : `Open to the network: on a phone on the same network, open http://<this computer's address>:${port}`,
      'Anyone on that network can reach it, and sign in with the demo accounts while they exist.',
    ],
  };
}
