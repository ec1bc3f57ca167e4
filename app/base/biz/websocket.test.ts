/*
 * Drives the real-time channel through a transport whose connection, end and messages are played
 * by the test. A subscription makes the channel ask for a transport, which arrives asynchronously,
 * so a test flushes before it touches `made[0]`. From then on `connect`, `send` and `drop` act
 * synchronously and their effects can be checked at once. The last group calls the message reader
 * directly, without a channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebsocket, readLiveMessage, type LiveTransport } from './websocket';

/** A transport that records what it was asked and lets the test play the server. */
function fakeTransport() {
  const made: (LiveTransport & { topics: string[]; connect(): void; drop(): void; send(topic: string, body: string): void; closed: boolean })[] = [];
  const make = async (): Promise<LiveTransport> => {
    const deliveries: [string, (body: string, destination: string) => void][] = [];
    // Stays unset until the channel calls `open`, so a `connect` or `drop` before that does
    // nothing.
    let events: { connected: () => void; closed: () => void } | undefined;
    const transport = {
      topics: [] as string[],
      closed: false,
      open: (_url: string, connected: () => void, closed: () => void) => void (events = { connected, closed }),
      subscribe(topic: string, deliver: (body: string, destination: string) => void) {
        transport.topics.push(topic);
        deliveries.push([topic, deliver]);
      },
      close: () => void (transport.closed = true),
      connect: () => events?.connected(),
      drop: () => events?.closed(),
      // Delivers to the subscriptions of exactly this topic, in the order they were made, and
      // passes the topic on as the frame's destination.
      send: (topic: string, body: string) => deliveries.filter(([t]) => t === topic).forEach(([, deliver]) => deliver(body, topic)),
    };
    made.push(transport);
    return transport;
  };
  return { made, make };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the channel has received its
 * transport and called `open` when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function channel() {
  const transports = fakeTransport();
  const socket = createWebsocket({ url: () => '/h5/sockjs', check: (reply) => (reply as { code?: string }).code === 'SUCCESS', transport: transports.make });
  return { socket, ...transports };
}

describe('the real-time channel', () => {
  it('connects once for every subscription made before it stands, then subscribes them all, and a later one at once', async () => {
    const { socket, made } = channel();
    socket.subscribe('/topic/a', () => {});
    socket.subscribe('/topic/b', () => {});
    await flush();
    // The first subscription marks the channel as opening before it returns, so the second is only
    // recorded and no other transport is made.
    expect(made).toHaveLength(1);
    expect(made[0]!.topics).toEqual([]);
    made[0]!.connect();
    expect(made[0]!.topics).toEqual(['/topic/a', '/topic/b']);
    // The connection stands, so this topic goes straight to it and needs no flush.
    socket.subscribe('/topic/c', () => {});
    expect(made[0]!.topics).toEqual(['/topic/a', '/topic/b', '/topic/c']);
    expect(made).toHaveLength(1);
  });

  it('hands an envelope to a handler record by the reply check, and a function everything as it came', async () => {
    const { socket, made } = channel();
    const record = { succ: vi.fn(), fail: vi.fn() };
    const plain = vi.fn();
    socket.subscribe('/topic/a', record);
    // Two handlers on one topic are two subscriptions, and each reads the body for itself.
    socket.subscribe('/topic/a', plain);
    await flush();
    made[0]!.connect();
    made[0]!.send('/topic/a', '{"code":"SUCCESS","body":{"id":"o1"},"extra":{"total":1}}');
    made[0]!.send('/topic/a', '{"code":"FORBIDDEN"}');
    made[0]!.send('/topic/a', 'plain text');
    expect(record.succ.mock.calls).toEqual([[{ code: 'SUCCESS', body: { id: 'o1' }, extra: { total: 1, topic: '/topic/a' } }]]);
    // Plain text can never pass the reply check, so a record receives it through `fail`, as the
    // bare string.
    expect(record.fail.mock.calls).toEqual([[{ code: 'FORBIDDEN', extra: { topic: '/topic/a' } }], ['plain text']]);
    expect(plain.mock.calls.map(([message]) => message)).toEqual([
      { code: 'SUCCESS', body: { id: 'o1' }, extra: { total: 1, topic: '/topic/a' } },
      { code: 'FORBIDDEN', extra: { topic: '/topic/a' } },
      'plain text',
    ]);
  });

  it('does not reconnect by itself; a subscription after the end connects again with every recorded topic', async () => {
    const { socket, made } = channel();
    socket.subscribe('/topic/a', () => {});
    await flush();
    made[0]!.connect();
    made[0]!.drop();
    // Gives a reconnection the time to show itself; the count of one transport would prove nothing
    // without it.
    await flush();
    expect(made).toHaveLength(1);
    socket.subscribe('/topic/b', () => {});
    await flush();
    made[1]!.connect();
    // The recorded topics outlive the connection, so /topic/a is subscribed again, ahead of the
    // new one.
    expect(made[1]!.topics).toEqual(['/topic/a', '/topic/b']);
  });

  it('disconnect closes the connection, also one still under way, whose late events change nothing', async () => {
    const { socket, made } = channel();
    socket.subscribe('/topic/a', () => {});
    await flush();
    socket.disconnect();
    expect(made[0]!.closed).toBe(true);
    // The channel let go of this transport on disconnecting, so its late success neither opens the
    // channel nor subscribes the recorded topic.
    made[0]!.connect();
    expect(made[0]!.topics).toEqual([]);
  });

  // Only a body that begins with "{" is parsed: the list stays text for that reason, and the
  // broken record because parsing fails. An `extra` of 5 is replaced by a new record that holds
  // just the topic.
  it.each([
    ['a record', '{"code":"SUCCESS"}', { code: 'SUCCESS', extra: { topic: '/t' } }],
    ['broken JSON', '{"code":', '{"code":'],
    ['a list', '[1]', '[1]'],
    ['a record whose extra is not one', '{"code":"X","extra":5}', { code: 'X', extra: { topic: '/t' } }],
  ])('reads %s', (_, body, read) => {
    expect(readLiveMessage(body, '/t')).toEqual(read);
  });
});
