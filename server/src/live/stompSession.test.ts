/*
 * Drives StompSession over a fake connection: tests push raw client frames into receive and read
 * the answers back as parsed frames. The session helper wires a bus, a history and an optional
 * receiver around it, and the connect frame has to go in first, since the session refuses whatever
 * precedes it. A plain subscription delivers synchronously, so its tests assert at once; replays
 * and SENDs settle through promises, so those tests wait a turn of the event loop. The heart-beat
 * agreement is also checked on its own, as a table of headers and results.
 */
import { FrameImpl, Parser } from '@stomp/stompjs';
import { describe, expect, it, vi } from 'vitest';
import { LIVE_EVENT_ID_HEADER, LIVE_GAP_NOTICE, LIVE_NOTICE_HEADER, LIVE_RESUME_HEADER } from '../../../contract/index.js';
import { LocalBus, type LiveMessage } from './bus.js';
import { refusalText } from '../errors.js';
import type { LiveHistory } from './history.js';
import { negotiateHeartbeat, StompSession, type StompSessionOptions } from './stompSession.js';
import { UNKEPT_EVENT_ID } from './unkept.js';

const OWN = '/topic/orders/me';

/**
 * Header values of a CONNECT stay unescaped because the session reads them before a version is
 * agreed, with unescaping off. The marshalled text carries its closing NUL, so frames can be
 * joined or cut at will.
 */
function frame(command: string, headers: Record<string, string> = {}, body = ''): string {
  return FrameImpl.marshall({ command, headers, body, escapeHeaderValues: command !== 'CONNECT' }) as string;
}

/**
 * Shared by the whole module, so numbers run on from test to test; a test that compares ids passes
 * its own, which leaves the counter alone. The first number is 1, so none equals UNKEPT_EVENT_ID.
 */
let published = 0;
/** An event as the relay hands it to the bus: numbered in the order of publishing. */
const event = (message: string, id = ++published): LiveMessage => ({ id, message });

/** A session on a fake connection, with the frames it sent read back; `history` answers resuming subscriptions. */
function session(maxFrameChars = 4096, history: LiveHistory = { after: async () => [] }, receive?: StompSessionOptions['receive']) {
  const bus = new LocalBus();
  const warnings: unknown[] = [];
  const sent: FrameImpl[] = [];
  let heartbeats = 0;
  // Parses synchronously within the session's send, so a frame is in the list as soon as the
  // session has sent it. A lone newline reaches the second callback and counts as a heart-beat.
  const parser = new Parser(
    (raw) => sent.push(FrameImpl.fromRawFrame(raw, true)),
    () => (heartbeats += 1),
  );
  // Closing only sets a flag, and send keeps working afterwards, so a frame sent after the close
  // would still show up in the list.
  const peer = { closed: false, send: (text: string) => parser.parseChunk(text), close: () => (peer.closed = true) };
  const stomp = new StompSession(peer, {
    bus,
    history,
    warn: (error) => warnings.push(error),
    mayRead: (topic) => topic === OWN,
    heartbeatMs: 0,
    maxFrameChars,
    maxSubscriptions: 2,
    ...(receive ? { receive } : {}),
  });
  // The count is handed out as a function because a plain number would be fixed at 0 here.
  return { bus, sent, peer, stomp, warnings, heartbeats: () => heartbeats };
}

const connect = frame('CONNECT', { 'accept-version': '1.2,1.1,1.0', 'heart-beat': '0,0' });

describe('a STOMP session', () => {
  it('connects, delivers what is published on a subscribed topic until unsubscribed, and acknowledges receipts', () => {
    const { bus, sent, stomp } = session();
    stomp.receive(connect);
    expect(sent[0]).toMatchObject({ command: 'CONNECTED', headers: { version: '1.2' } });

    stomp.receive(frame('SUBSCRIBE', { id: 's1', destination: OWN, receipt: 'r1' }));
    bus.publish(OWN, event('{"code":"SUCCESS"}'));
    bus.publish('/topic/orders/other', event('{"code":"SUCCESS"}'));
    stomp.receive(frame('UNSUBSCRIBE', { id: 's1' }));
    bus.publish(OWN, event('{"late":true}'));
    stomp.receive(frame('DISCONNECT', { receipt: 'bye' }));

    // The middle column holds the receipt id or else the destination. The UNSUBSCRIBE asked for no
    // receipt and leaves no frame; the other topic's event and the late one must be missing.
    expect(sent.slice(1).map((f) => [f.command, f.headers['receipt-id'] ?? f.headers.destination, f.body])).toEqual([
      ['RECEIPT', 'r1', ''],
      ['MESSAGE', OWN, '{"code":"SUCCESS"}'],
      ['RECEIPT', 'bye', ''],
    ]);
  });

  it('takes frames split across messages and several frames in one', () => {
    const { bus, sent, stomp } = session();
    const both = connect + frame('SUBSCRIBE', { id: 's1', destination: OWN });
    // Ten characters end two letters into the first header name, after "CONNECT" and its newline.
    // The second message completes that frame and brings the whole SUBSCRIBE.
    stomp.receive(both.slice(0, 10));
    stomp.receive(both.slice(10));
    bus.publish(OWN, event('{}'));
    expect(sent.map((f) => f.command)).toEqual(['CONNECTED', 'MESSAGE']);
  });

  // The last frame of each row triggers the refusal, the ones before it set the stage: with a
  // limit of 2 subscriptions, "c" is the one too many. The padded frame exceeds 4096 characters
  // and is refused before it is parsed.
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
    // In the rows where a subscription already stood, such as the taken id, this would bring a
    // MESSAGE if the session still delivered.
    bus.publish(OWN, event('{}'));
    expect(sent.at(-1)).toMatchObject({ command: 'ERROR', headers: { message: refusalText(refusal) } });
    expect(sent.some((f) => f.command === 'MESSAGE')).toBe(false);
    expect(peer.closed).toBe(true);
  });

  // The header reads "what the client can send, what it wants to receive", so its parts swap
  // places in the result. With 10000 from the server, "5000,20000" gives outgoing max(10000,
  // 20000) = 20000 and incoming max(10000, 5000) = 10000. A 0 on either side switches that
  // direction off; anything else is held between 1000 and 60000.
  it.each([
    ['both sides beat', '5000,20000', 10000, { outgoing: 20000, incoming: 10000 }],
    ['the client sends none', '0,1000', 10000, { outgoing: 10000, incoming: 0 }],
    ['no header', undefined, 10000, { outgoing: 0, incoming: 0 }],
    ['the server offers none', '1000,1000', 0, { outgoing: 0, incoming: 0 }],
    ['a malformed header', 'x,-5', 10000, { outgoing: 0, incoming: 0 }],
    ['the client asks for none at all', '0,0', 10000, { outgoing: 0, incoming: 0 }],
    ['the client asks past the timer range', '2147483648,2147483648', 10000, { outgoing: 60000, incoming: 60000 }],
    ['the client asks a huge number', '1e300,99999999999999999999', 10000, { outgoing: 60000, incoming: 60000 }],
    ['the client asks a millisecond, with a server as eager', '1,1', 1, { outgoing: 1000, incoming: 1000 }],
    ['garbage', '0x10,1.5', 10000, { outgoing: 0, incoming: 10000 }],
    ['a header of one part', '5000', 10000, { outgoing: 0, incoming: 10000 }],
    ['Infinity', 'Infinity,Infinity', 10000, { outgoing: 0, incoming: 0 }],
  ])('agrees heart-beats when %s', (_, header, serverMs, agreed) => {
    // Only positive integers count as a request: "0x10" reads as 16, which the server's 10000
    // outweighs, while "1.5" and "Infinity" become 0. "1e300" is an integer to JavaScript and ends
    // at the upper bound.
    expect(negotiateHeartbeat(header, serverMs)).toEqual(agreed);
  });

  it('clamps the beats it sends to what the bounds allow, whatever the client asks', () => {
    // The fake clock must be in place before CONNECT, which is when the session sets its interval.
    vi.useFakeTimers();
    try {
      const bus = new LocalBus();
      let beats = 0;
      const peer = { send: (text: string) => void (text === '\n' && (beats += 1)), close: () => {} };
      const stomp = new StompSession(peer, { bus, history: { after: async () => [] }, warn: () => {}, mayRead: () => true, heartbeatMs: 10, maxFrameChars: 4096, maxSubscriptions: 2 });
      // 2147483648 is one past the longest delay a timer takes; unclamped it would fire after 1 ms
      // instead. The bound turns it into 60000, so there is no beat at 2000 ms and exactly one by
      // 62000 ms.
      stomp.receive(frame('CONNECT', { 'accept-version': '1.2', 'heart-beat': '0,2147483648' }));
      vi.advanceTimersByTime(2000);
      expect(beats).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect(beats).toBe(1);
      stomp.end();
    } finally {
      // Runs even when an expectation fails, as later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('a resuming subscription', () => {
  const subscribe = (resumeAfter: string) => frame('SUBSCRIBE', { id: 's1', destination: OWN, receipt: 'r1', [LIVE_RESUME_HEADER]: resumeAfter });
  const messages = (sent: FrameImpl[]) => sent.filter((f) => f.command === 'MESSAGE').map((f) => [f.headers[LIVE_EVENT_ID_HEADER] ?? f.headers[LIVE_NOTICE_HEADER], f.body]);

  it('sends the events after the asked one first, then its receipt and the new ones, each once and in order, whatever the bus brought meanwhile', async () => {
    // Replaced as soon as the history is asked, because a promise runs its executor at once;
    // calling it lets the test decide when the read finishes.
    let answer: (events: LiveMessage[]) => void = () => {};
    const asked: [string, number][] = [];
    const { bus, sent, stomp, warnings } = session(4096, {
      after: (topic, afterId) => {
        asked.push([topic, afterId]);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    stomp.receive(connect);
    stomp.receive(subscribe('10'));
    // relayed while the history is read: 12 is in what it reads too, 13 committed after
    bus.publish(OWN, event('twelve', 12));
    bus.publish(OWN, event('thirteen', 13));
    // Neither the held events nor the receipt may go out while the read is pending.
    expect(sent.map((f) => f.command)).toEqual(['CONNECTED']);
    answer([event('eleven', 11), event('twelve', 12)]);
    // The replay runs in promise callbacks, which are done before setImmediate fires.
    await new Promise((resolve) => setImmediate(resolve));
    // a relay that lagged behind the history hands 11 on late; then the new ones
    bus.publish(OWN, event('eleven', 11));
    bus.publish(OWN, event('fourteen', 14));
    expect(asked).toEqual([[OWN, 10]]);
    expect(messages(sent)).toEqual([
      ['11', 'eleven'],
      ['12', 'twelve'],
      ['13', 'thirteen'],
      ['14', 'fourteen'],
    ]);
    // The replay merges 11 and 12 with the held 12 and 13 by id, giving three messages; the
    // receipt follows, then 14. The late 11 is dropped because its id was among the replayed ones.
    expect(sent.map((f) => f.command)).toEqual(['CONNECTED', 'MESSAGE', 'MESSAGE', 'MESSAGE', 'RECEIPT', 'MESSAGE']);
    expect(warnings).toEqual([]);
  });

  // "latest" becomes NaN, for which the session takes the gap path without asking the history, so
  // the empty answer in that row is not used.
  it.each([
    ['an id no longer kept', '10', { after: async () => 'gone' as const }],
    ['an id that is no number', 'latest', { after: async () => [] }],
  ])('answers %s with the gap notice, then follows the new events', async (_, resumeAfter, history) => {
    const { bus, sent, stomp } = session(4096, history);
    stomp.receive(connect);
    stomp.receive(subscribe(resumeAfter));
    // Arrives before the history's answer is handled, so it is held and must come after the
    // notice.
    bus.publish(OWN, event('new', 20));
    await new Promise((resolve) => setImmediate(resolve));
    bus.publish(OWN, event('newer', 21));
    expect(messages(sent)).toEqual([
      [LIVE_GAP_NOTICE, ''],
      ['20', 'new'],
      ['21', 'newer'],
    ]);
  });

  it('ends the session when the history cannot be read, so that its client comes back and resumes', async () => {
    const failure = new Error('database away');
    // The rejection is passed to warn and the session then ends without an ERROR frame.
    const { sent, peer, stomp, warnings } = session(4096, { after: async () => Promise.reject(failure) });
    stomp.receive(connect);
    stomp.receive(subscribe('10'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(peer.closed).toBe(true);
    expect(warnings).toEqual([failure]);
    expect(messages(sent)).toEqual([]);
  });

  describe('with a receiver', () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('hands a SEND to it and acknowledges its receipt once taken, or ends with its refusal', async () => {
      const taken: [string, string][] = [];
      const { sent, stomp, peer } = session(4096, undefined, async (destination, body) => {
        taken.push([destination, body]);
        return body === 'bad' ? 'positionMalformed' : undefined;
      });
      stomp.receive(connect);
      stomp.receive(frame('SEND', { destination: '/app/position/me', receipt: 'p1' }, 'good'));
      // The session does not queue SENDs, so the wait lets the first receipt go out before the
      // refusal ends the session.
      await settle();
      stomp.receive(frame('SEND', { destination: '/app/position/me' }, 'bad'));
      await settle();
      expect(taken).toEqual([
        ['/app/position/me', 'good'],
        ['/app/position/me', 'bad'],
      ]);
      expect(sent.slice(1).map((f) => [f.command, f.headers['receipt-id'] ?? f.headers.message])).toEqual([
        ['RECEIPT', 'p1'],
        ['ERROR', refusalText('positionMalformed')],
      ]);
      expect(peer.closed).toBe(true);
    });

    it('sends an unkept event without an event id, and one that came during a replay after the replayed ones', async () => {
      let replay: (events: LiveMessage[]) => void = () => {};
      const history: LiveHistory = { after: () => new Promise((resolve) => (replay = resolve)) };
      const { bus, sent, stomp } = session(4096, history);
      stomp.receive(connect);
      stomp.receive(frame('SUBSCRIBE', { id: 's1', destination: OWN, [LIVE_RESUME_HEADER]: '5' }));
      // Held during the replay like any event, but its id of 0 must not be sorted in before 6:
      // such events go out after the kept ones, without the header.
      bus.publish(OWN, { id: UNKEPT_EVENT_ID, message: 'position' });
      replay([{ id: 6, message: 'kept' }]);
      await settle();
      bus.publish(OWN, { id: UNKEPT_EVENT_ID, message: 'next position' });
      expect(sent.slice(1).map((f) => [f.body, f.headers[LIVE_EVENT_ID_HEADER]])).toEqual([
        ['kept', '6'],
        ['position', undefined],
        ['next position', undefined],
      ]);
    });
  });
});
