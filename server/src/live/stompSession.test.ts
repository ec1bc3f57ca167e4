/*
 * Drives StompSession over a fake connection: client frames are marshalled with the STOMP library
 * and handed to receive(), and whatever the session sends is parsed back into frames for the
 * assertions. An in-process bus stands in for the publishers. Everything runs synchronously, so a
 * test reads the sent frames right after its last call.
 */
import { FrameImpl, Parser } from '@stomp/stompjs';
import { describe, expect, it } from 'vitest';
import { LocalBus } from './bus.js';
import { refusalText } from '../errors.js';
import { negotiateHeartbeat, StompSession } from './stompSession.js';

const OWN = '/topic/orders/me';

/**
 * CONNECT goes out unescaped because the session has no version yet when it reads it; later frames
 * are unescaped under the agreed version.
 */
function frame(command: string, headers: Record<string, string> = {}, body = ''): string {
  return FrameImpl.marshall({ command, headers, body, escapeHeaderValues: command !== 'CONNECT' }) as string;
}

/** A session on a fake connection, with the frames it sent read back. */
function session(maxFrameChars = 4096) {
  const bus = new LocalBus();
  const sent: FrameImpl[] = [];
  let heartbeats = 0;
  const parser = new Parser(
    (raw) => sent.push(FrameImpl.fromRawFrame(raw, true)),
    () => (heartbeats += 1),
  );
  const peer = { closed: false, send: (text: string) => parser.parseChunk(text), close: () => (peer.closed = true) };
  // With heartbeatMs 0 neither direction beats, so no timer is started. The limit of two
  // subscriptions makes a third one fail.
  const stomp = new StompSession(peer, { bus, mayRead: (topic) => topic === OWN, heartbeatMs: 0, maxFrameChars, maxSubscriptions: 2 });
  return { bus, sent, peer, stomp, heartbeats: () => heartbeats };
}

const connect = frame('CONNECT', { 'accept-version': '1.2,1.1,1.0', 'heart-beat': '0,0' });

describe('a STOMP session', () => {
  it('connects, delivers what is published on a subscribed topic until unsubscribed, and acknowledges receipts', () => {
    const { bus, sent, stomp } = session();
    stomp.receive(connect);
    expect(sent[0]).toMatchObject({ command: 'CONNECTED', headers: { version: '1.2' } });

    stomp.receive(frame('SUBSCRIBE', { id: 's1', destination: OWN, receipt: 'r1' }));
    bus.publish(OWN, '{"code":"SUCCESS"}');
    bus.publish('/topic/orders/other', '{"code":"SUCCESS"}');
    stomp.receive(frame('UNSUBSCRIBE', { id: 's1' }));
    bus.publish(OWN, '{"late":true}');
    stomp.receive(frame('DISCONNECT', { receipt: 'bye' }));

    // The CONNECTED frame is skipped. The middle column is the receipt id for a RECEIPT and the
    // destination for a MESSAGE. UNSUBSCRIBE asked for no receipt, so it leaves no entry.
    expect(sent.slice(1).map((f) => [f.command, f.headers['receipt-id'] ?? f.headers.destination, f.body])).toEqual([
      ['RECEIPT', 'r1', ''],
      ['MESSAGE', OWN, '{"code":"SUCCESS"}'],
      ['RECEIPT', 'bye', ''],
    ]);
  });

  it('takes frames split across messages and several frames in one', () => {
    const { bus, sent, stomp } = session();
    const both = connect + frame('SUBSCRIBE', { id: 's1', destination: OWN });
    // Ten characters end inside the first header name ("CONNECT", a newline, "ac"), so the parser
    // must keep its state until the next message, which also holds all of SUBSCRIBE.
    stomp.receive(both.slice(0, 10));
    stomp.receive(both.slice(10));
    bus.publish(OWN, '{}');
    expect(sent.map((f) => f.command)).toEqual(['CONNECTED', 'MESSAGE']);
  });

  // Each row lists the frames sent and the refusal the last one must cause. With two subscriptions
  // allowed, "a" and "b" stand and "c" is refused; the 5000 characters of padding exceed the 4096
  // limit, which is checked before parsing.
  it.each([
    ['a frame before CONNECT', [frame('SUBSCRIBE', { id: 's1', destination: OWN })], 'liveNotConnected'],
    ['a second CONNECT', [connect, connect], 'liveConnectedTwice'],
    ['a version it does not speak', [frame('CONNECT', { 'accept-version': '2.0' })], 'liveVersion'],
    ['a topic of another user', [connect, frame('SUBSCRIBE', { id: 's1', destination: '/topic/orders/other' })], 'liveForeignTopic'],
    ['a subscription without a destination', [connect, frame('SUBSCRIBE', { id: 's1' })], 'liveSubscriptionIncomplete'],
    ['a subscription id taken', [connect, frame('SUBSCRIBE', { id: 's1', destination: OWN }), frame('SUBSCRIBE', { id: 's1', destination: OWN })], 'liveSubscriptionTaken'],
    ['too many subscriptions', [connect, ...['a', 'b', 'c'].map((id) => frame('SUBSCRIBE', { id, destination: OWN }))], 'liveTooManySubscriptions'],
    ['SEND, which clients may not do', [connect, frame('SEND', { destination: OWN }, 'hi')], 'liveUnsupported'],
    ['a frame longer than allowed', [connect, frame('SUBSCRIBE', { id: 's1', destination: OWN, pad: 'x'.repeat(5000) })], 'bodyTooLarge'],
  ] as const)('answers %s with an ERROR frame and closes, leaving no subscription', (_, frames, refusal) => {
    const { bus, sent, peer, stomp } = session();
    for (const text of frames) stomp.receive(text);
    bus.publish(OWN, '{}');
    // The ERROR must be the last frame, not the sole one, since rows that begin with a valid
    // CONNECT have CONNECTED before it.
    expect(sent.at(-1)).toMatchObject({ command: 'ERROR', headers: { message: refusalText(refusal) } });
    expect(sent.some((f) => f.command === 'MESSAGE')).toBe(false);
    expect(peer.closed).toBe(true);
  });

  // A direction uses the slower of the two intervals: 20000 against 10000 gives 20000 outgoing,
  // 5000 against 10000 gives 10000 incoming. Zero on either side turns it off, and unusable values
  // count as zero.
  it.each([
    ['both sides beat', '5000,20000', 10000, { outgoing: 20000, incoming: 10000 }],
    ['the client sends none', '0,1000', 10000, { outgoing: 10000, incoming: 0 }],
    ['no header', undefined, 10000, { outgoing: 0, incoming: 0 }],
    ['the server offers none', '1000,1000', 0, { outgoing: 0, incoming: 0 }],
    ['a malformed header', 'x,-5', 10000, { outgoing: 0, incoming: 0 }],
  ])('agrees heart-beats when %s', (_, header, serverMs, agreed) => {
    expect(negotiateHeartbeat(header, serverMs)).toEqual(agreed);
  });
});
