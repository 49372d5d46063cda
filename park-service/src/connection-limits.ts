import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Most connections open at once: a phone keeps one or two, and thousands of parents poll. */
export const DEFAULT_MAX_CONNECTIONS = 10_000;
/** Most connections from one address (or one IPv6 /64): room for many phones behind one NAT. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 500;

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/**
 * Whose connections count together: an IPv4 address (also when written as IPv6), or the /64
 * network of an IPv6 address, since one phone or one sender holds a whole /64.
 */
export function senderOf(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').toLowerCase();
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped !== null) return mapped[1]!;
  const [head = '', tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface Sender {
  key: string;
  open: number;
  /** The sender's connections without a request in progress, the longest idle first. */
  idle: Set<Socket>;
}

/**
 * Keeps the connections within `limits` so that no one sender can shut the others out: a new
 * connection from a sender at its own limit closes that sender's longest idle connection (or
 * is closed itself when all of them are busy), and a new connection when the total is reached
 * closes the longest idle connection of anyone. A connection is idle while it carries no
 * request: between a phone's polls (keep-alive), and also before its first request arrives,
 * so silent sockets go first. A connection with a request in progress is never closed here.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const senders = new Map<string, Sender>();
  const senderBySocket = new Map<Socket, Sender>();
  const busy = new Map<Socket, number>();
  const idle = new Set<Socket>();

  const setIdle = (socket: Socket, sender: Sender): void => {
    // Deleting first moves the socket to the end: the longest idle stay in front.
    idle.delete(socket);
    sender.idle.delete(socket);
    idle.add(socket);
    sender.idle.add(socket);
  };

  const setBusy = (socket: Socket, sender: Sender): void => {
    idle.delete(socket);
    sender.idle.delete(socket);
  };

  const forget = (socket: Socket): void => {
    const sender = senderBySocket.get(socket);
    if (sender === undefined) return;
    senderBySocket.delete(socket);
    busy.delete(socket);
    setBusy(socket, sender);
    sender.open--;
    if (sender.open === 0) senders.delete(sender.key);
  };

  /** Closes `victim` to make room; false when there is none. */
  const evict = (victim: Socket | undefined): boolean => {
    if (victim === undefined) return false;
    forget(victim);
    victim.destroy();
    return true;
  };

  const first = (sockets: Set<Socket>): Socket | undefined => sockets.values().next().value;

  server.on('connection', (socket: Socket) => {
    const key = senderOf(socket.remoteAddress);
    const known = senders.get(key);
    if (known !== undefined && known.open >= limits.maxConnectionsPerAddress && !evict(first(known.idle))) {
      socket.destroy();
      return;
    }
    if (senderBySocket.size >= limits.maxConnections && !evict(first(idle))) {
      socket.destroy();
      return;
    }
    let sender = senders.get(key);
    if (sender === undefined) {
      sender = { key, open: 0, idle: new Set() };
      senders.set(key, sender);
    }
    sender.open++;
    senderBySocket.set(socket, sender);
    setIdle(socket, sender);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const sender = senderBySocket.get(socket);
    if (sender === undefined) return;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    setBusy(socket, sender);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0 && !socket.destroyed && senderBySocket.has(socket)) setIdle(socket, sender);
    });
  });
}
