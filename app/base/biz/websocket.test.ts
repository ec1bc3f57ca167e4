/*
 * Drives the real-time channel against a hand-made transport, so connecting, losing and receiving
 * happen exactly when a test asks for them. A test subscribes, lets the promised transport settle,
 * then plays the server through the fake and looks at what it recorded or what the handlers got.
 * The fake's connected and closed callbacks exist only after that settling, so each test must
 * flush or advance timers before it plays the server. Reconnect tests use fake timers and a fixed
 * random number to make the waits exact; two tables check the wait formula and the message reading
 * by themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_GAP_NOTICE } from '../../../contract';
import { createWebsocket, readLiveMessage, reconnectDelay, type LiveFrame, type LiveTransport } from './websocket';

interface FakeTransport extends LiveTransport {
  topics: string[];
  /** the server's taking of each subscription that waits for it */
  takings: (() => void)[];
  /** what each subscription asked to resume after, in order */
  resumes: (string | undefined)[];
  closed: boolean;
  connect(): void;
  drop(): void;
  send(topic: string, body: string, eventId?: string): void;
  notice(topic: string, notice: string): void;
}

/** A transport that records what it was asked and lets the test play the server. */
function fakeTransport() {
  // One entry for each connection attempt, so its length counts attempts and `made[1]` is the
  // first reconnect.
  const made: FakeTransport[] = [];
  const make = async (): Promise<LiveTransport> => {
    // Kept per transport: a frame sent on an old connection reaches only the subscriptions made on
    // that one.
    const deliveries: [string, (frame: LiveFrame) => void][] = [];
    let events: { connected: () => void; closed: () => void } | undefined;
    // Every delivery registered for the topic gets its own frame, so two handlers on one topic
    // both receive the message.
    const to = (topic: string, frame: Omit<LiveFrame, 'destination'>) =>
      deliveries.filter(([t]) => t === topic).forEach(([, deliver]) => deliver({ ...frame, destination: topic }));
    const transport: FakeTransport = {
      topics: [],
      takings: [],
      resumes: [],
      closed: false,
      // Only stores the callbacks. Nothing counts as connected until the test calls `connect`,
      // which leaves the opening state open to inspection.
      open: (_url, connected, closed) => void (events = { connected, closed }),
      subscribe(topic, deliver, resumeAfter, taken) {
        // The channel passes `taken` only for a subscription that missed messages, so `takings`
        // can be shorter than `topics`.
        if (taken) transport.takings.push(taken);
        transport.topics.push(topic);
        transport.resumes.push(resumeAfter);
        deliveries.push([topic, deliver]);
      },
      close: () => void (transport.closed = true),
      connect: () => events?.connected(),
      drop: () => events?.closed(),
      // Without an `eventId` the frame carries undefined, and the channel then keeps the last id
      // it had.
      send: (topic, body, eventId) => to(topic, { body, eventId }),
      notice: (topic, notice) => to(topic, { body: '', notice }),
    };
    made.push(transport);
    return transport;
  };
  return { made, make };
}

/**
 * A zero timeout runs after the pending promise callbacks, by which time the channel has called
 * `open`. It needs real timers; under fake ones it would not resolve, so those tests advance by 0
 * ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** `random`: the channel's random numbers (the longest waits unless told). */
function channel(random = () => 1 - 1e-9) {
  const transports = fakeTransport();
  const socket = createWebsocket({ url: () => '/h5/sockjs', check: (reply) => (reply as { code?: string }).code === 'SUCCESS', transport: transports.make, random });
  return { socket, ...transports };
}

describe('the real-time channel', () => {
  it('connects once for every subscription made before it stands, then subscribes them all, and a later one at once', async () => {
    const { socket, made } = channel();
    socket.subscribe('/topic/a', () => {});
    socket.subscribe('/topic/b', () => {});
    await flush();
    expect(made).toHaveLength(1);
    // Subscriptions are only recorded while the connection is opening; they reach the transport
    // from the connected callback.
    expect(made[0]!.topics).toEqual([]);
    made[0]!.connect();
    expect(made[0]!.topics).toEqual(['/topic/a', '/topic/b']);
    socket.subscribe('/topic/c', () => {});
    expect(made[0]!.topics).toEqual(['/topic/a', '/topic/b', '/topic/c']);
    expect(made).toHaveLength(1);
  });

  it('hands an envelope to a handler record by the reply check, and a function everything as it came', async () => {
    const { socket, made } = channel();
    const record = { succ: vi.fn(), fail: vi.fn() };
    const plain = vi.fn();
    socket.subscribe('/topic/a', record);
    socket.subscribe('/topic/a', plain);
    await flush();
    made[0]!.connect();
    made[0]!.send('/topic/a', '{"code":"SUCCESS","body":{"id":"o1"},"extra":{"total":1}}');
    made[0]!.send('/topic/a', '{"code":"FORBIDDEN"}');
    made[0]!.send('/topic/a', 'plain text');
    expect(record.succ.mock.calls).toEqual([[{ code: 'SUCCESS', body: { id: 'o1' }, extra: { total: 1, topic: '/topic/a' } }]]);
    // Text that is no envelope goes to `fail` without passing the reply check, since there is no
    // code to judge.
    expect(record.fail.mock.calls).toEqual([[{ code: 'FORBIDDEN', extra: { topic: '/topic/a' } }], ['plain text']]);
    expect(plain.mock.calls.map(([message]) => message)).toEqual([
      { code: 'SUCCESS', body: { id: 'o1' }, extra: { total: 1, topic: '/topic/a' } },
      { code: 'FORBIDDEN', extra: { topic: '/topic/a' } },
      'plain text',
    ]);
  });

  it('sends to a destination only while a connection stands, and drops what finds none', async () => {
    const sent: [string, string][] = [];
    let events: { connected: () => void; closed: () => void } | undefined;
    const transport: LiveTransport = {
      open: (_url, connected, closed) => void (events = { connected, closed }),
      subscribe: () => {},
      send: (destination, body) => void sent.push([destination, body]),
      close: () => {},
    };
    const socket = createWebsocket({ url: () => '/h5/sockjs', check: () => true, transport: async () => transport });
    // Refused in each state without a connection: here before any subscription, then while
    // opening, and last after a loss. Only 'open' may reach the transport.
    expect(socket.send('/app/position/d1', 'before')).toBe(false);
    socket.subscribe('/topic/a', () => {});
    await flush();
    expect(socket.send('/app/position/d1', 'opening')).toBe(false);
    events!.connected();
    expect(socket.send('/app/position/d1', 'open')).toBe(true);
    events!.closed();
    expect(socket.send('/app/position/d1', 'lost')).toBe(false);
    // The loss above started a real reconnect timer; disconnecting clears it so that it does not
    // outlive the test.
    socket.disconnect();
    expect(sent).toEqual([['/app/position/d1', 'open']]);
  });

  describe('after a loss', () => {
    afterEach(() => void vi.useRealTimers());

    /** Lets the wait before the next attempt pass, and the attempt be made. */
    const waitOut = async (ms: number) => {
      // The async form also runs promise callbacks, so the new transport has been opened when this
      // returns and `connect` has callbacks to fire.
      await vi.advanceTimersByTimeAsync(ms - 1);
      await vi.advanceTimersByTimeAsync(1);
    };

    it('connects again by itself, resubscribes every topic after the last event each received, and refreshes each record once the server has taken it', async () => {
      vi.useFakeTimers();
      const { socket, made } = channel();
      const record = { succ: vi.fn(), refresh: vi.fn() };
      socket.subscribe('/topic/a', record);
      socket.subscribe('/topic/b', () => {});
      await vi.advanceTimersByTimeAsync(0);
      made[0]!.connect();
      made[0]!.send('/topic/a', '{"code":"SUCCESS"}', '41');
      made[0]!.send('/topic/a', '{"code":"SUCCESS"}', '42');
      made[0]!.drop();
      // a subscription made meanwhile waits for the next connection
      socket.subscribe('/topic/c', () => {});
      await waitOut(1000);
      expect(made).toHaveLength(2);
      expect(record.refresh).not.toHaveBeenCalled();
      made[1]!.connect();
      expect(made[1]!.topics).toEqual(['/topic/a', '/topic/b', '/topic/c']);
      // '/topic/b' received no event and '/topic/c' is new, so neither has an id to resume after;
      // '/topic/a' asks for what follows 42.
      expect(made[1]!.resumes).toEqual(['42', undefined, undefined]);
      // the one made meanwhile missed nothing
      expect(made[1]!.takings).toHaveLength(2);
      // A replayed event arrives before the server confirms the subscription: it is handed on and
      // moves the resume point to 43, but the refresh still waits.
      made[1]!.send('/topic/a', '{"code":"SUCCESS"}', '43');
      expect(record.refresh).not.toHaveBeenCalled();
      // Both confirmations run, yet only one refresh results, because the handler of '/topic/b' is
      // a plain function and has none.
      for (const taken of made[1]!.takings) taken();
      expect(record.refresh).toHaveBeenCalledTimes(1);
      expect(record.succ).toHaveBeenCalledTimes(3);
      made[1]!.drop();
      await waitOut(1000);
      made[2]!.connect();
      expect(made[2]!.resumes).toEqual(['43', undefined, undefined]);
    });

    it('waits 1 s doubling to 15 s between failed attempts, and 1 s again after one that stood', async () => {
      vi.useFakeTimers();
      const { socket, made } = channel();
      socket.subscribe('/topic/a', () => {});
      await vi.advanceTimersByTimeAsync(0);
      // Each drop comes before the connection stood, so failures add up: the fifth wait would be
      // 16000 ms and is capped at 15000. Checking 5 ms before and then at the due time pins the
      // wait from both sides.
      for (const [attempt, wait] of [1000, 2000, 4000, 8000, 15000, 15000].entries()) {
        made[attempt]!.drop();
        await vi.advanceTimersByTimeAsync(wait - 5);
        expect(made).toHaveLength(attempt + 1);
        await vi.advanceTimersByTimeAsync(5);
        expect(made).toHaveLength(attempt + 2);
      }
      // Standing once resets the failure count, so the drop right after it waits 1000 ms, not
      // 15000.
      made.at(-1)!.connect();
      made.at(-1)!.drop();
      await waitOut(1000);
      expect(made).toHaveLength(8);
    });

    it("tells a record to refresh when the server no longer has the events it missed, and hands the notice to no one", async () => {
      const { socket, made } = channel();
      const record = { succ: vi.fn(), fail: vi.fn(), refresh: vi.fn() };
      const plain = vi.fn();
      socket.subscribe('/topic/a', record);
      socket.subscribe('/topic/a', plain);
      await flush();
      made[0]!.connect();
      made[0]!.notice('/topic/a', LIVE_GAP_NOTICE);
      // An unknown notice is dropped: it neither refreshes nor reaches a handler as an empty
      // message.
      made[0]!.notice('/topic/a', 'a notice of a later server');
      expect(record.refresh).toHaveBeenCalledTimes(1);
      expect([record.succ, record.fail, plain].map((handler) => handler.mock.calls.length)).toEqual([0, 0, 0]);
    });

    it('makes no connection again after disconnect, until the next subscription', async () => {
      vi.useFakeTimers();
      const { socket, made } = channel();
      socket.subscribe('/topic/a', () => {});
      await vi.advanceTimersByTimeAsync(0);
      made[0]!.drop();
      socket.disconnect();
      // Well past the longest wait of 15 s, so a retry left running would show as a second
      // transport.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(made).toHaveLength(1);
      socket.subscribe('/topic/b', () => {});
      await vi.advanceTimersByTimeAsync(0);
      made[1]!.connect();
      // Disconnecting keeps the recorded subscriptions, so '/topic/a' returns along with the new
      // one.
      expect(made[1]!.topics).toEqual(['/topic/a', '/topic/b']);
    });
  });

  // Half the wait is fixed and half scales with the random number. For 4 failures, 16000 is capped
  // to 15000, and 7500 + 7500 × 0.5 gives 11250. The row with 40 failures shows that the cap holds
  // for large counts.
  it.each([
    [0, 0, 500],
    [0, 1 - 1e-9, 1000],
    [1, 0.5, 1500],
    [3, 1 - 1e-9, 8000],
    [4, 0.5, 11250],
    [40, 1 - 1e-9, 15000],
  ])('waits after %i failures (random %f) %i ms', (failures, random, ms) => {
    expect(reconnectDelay(failures, random)).toBe(ms);
  });

  it('disconnect closes the connection, also one still under way, whose late events change nothing', async () => {
    const { socket, made } = channel();
    socket.subscribe('/topic/a', () => {});
    await flush();
    socket.disconnect();
    expect(made[0]!.closed).toBe(true);
    // The channel has already let go of this transport, so its late connected callback is ignored
    // and nothing is subscribed.
    made[0]!.connect();
    expect(made[0]!.topics).toEqual([]);
  });

  // Only a body that starts with "{" and parses becomes an envelope; the rest comes back as the
  // same text. An `extra` that is not a record, such as 5, is replaced by one holding just the
  // topic.
  it.each([
    ['a record', '{"code":"SUCCESS"}', { code: 'SUCCESS', extra: { topic: '/t' } }],
    ['broken JSON', '{"code":', '{"code":'],
    ['a list', '[1]', '[1]'],
    ['a record whose extra is not one', '{"code":"X","extra":5}', { code: 'X', extra: { topic: '/t' } }],
  ])('reads %s', (_, body, read) => {
    expect(readLiveMessage(body, '/t')).toEqual(read);
  });
});
