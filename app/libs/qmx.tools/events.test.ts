// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { event, type EventContext } from './events';

/** Tasks scheduled by the hub, run by hand so that "later task" is visible. */
let tasks: (() => void)[] = [];
/**
 * Runs until the queue is empty, including tasks added by the running ones, and returns what was
 * thrown, so a failing task neither stops the later ones nor goes unnoticed.
 */
function runTasks(): unknown[] {
  const errors: unknown[] = [];
  while (tasks.length) {
    try {
      // The task leaves the queue before it runs; otherwise one that throws would be run again
      // forever.
      tasks.shift()!();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

beforeEach(() => {
  tasks = [];
  // Puts the hub's tasks into the local queue, so nothing is delivered until a test calls
  // runTasks.
  vi.stubGlobal('setImmediate', (task: () => void) => tasks.push(task));
});
afterEach(() => vi.unstubAllGlobals());

function recorder() {
  const calls: { args: unknown[]; context: EventContext }[] = [];
  // A regular function, because the hub passes the context as "this", which an arrow function
  // would not receive.
  const listener = function (this: EventContext, ...args: unknown[]) {
    calls.push({ args, context: this });
  };
  return { calls, listener };
}

describe('event hub', () => {
  it('registers one listener under several keys and delivers after trigger returns', () => {
    const hub = event.create();
    const { calls, listener } = recorder();
    // The two spaces between the keys are deliberate: a run of spaces must not produce an empty
    // key.
    hub.on('user.login  user.changed', listener);
    hub.trigger('user.changed', 'A', 'B');
    expect(calls).toHaveLength(0);
    runTasks();
    // For a plain trigger "original" is undefined; a node trigger puts its node object there.
    expect(calls).toEqual([{ args: ['A', 'B'], context: { key: 'user.changed', self: hub, original: undefined } }]);
    hub.trigger('user.login');
    runTasks();
    expect(calls.map((call) => call.context.key)).toEqual(['user.changed', 'user.login']);
  });

  it('does not remember a plain trigger', () => {
    const hub = event.create();
    const { calls, listener } = recorder();
    hub.trigger('edit', 1);
    runTasks();
    hub.on('edit', listener);
    runTasks();
    expect(calls).toHaveLength(0);
  });

  it('replays a once trigger to later listeners and ignores its repetition', () => {
    const hub = event.create();
    const early = recorder();
    const late = recorder();
    hub.on('ready', early.listener);
    hub.trigger(true, 'ready', 'R');
    runTasks();
    // The first once trigger has been delivered by now, so this one is dropped and its argument
    // reaches neither listener.
    hub.trigger(true, 'ready', 'again');
    hub.on('ready', late.listener);
    // Even a replay waits for a later task and does not run inside "on".
    expect(late.calls).toHaveLength(0);
    runTasks();
    expect(early.calls.map((call) => call.args)).toEqual([['R']]);
    expect(late.calls.map((call) => call.args)).toEqual([['R']]);
  });

  it('delivers two once triggers made in the same task', () => {
    const hub = event.create();
    const { calls, listener } = recorder();
    hub.on('ready', listener);
    // Unlike the repetition in the test above, the second trigger comes before the first has been
    // delivered, and both arrive in order.
    hub.trigger(true, 'ready', 1).trigger(true, 'ready', 2);
    runTasks();
    expect(calls.map((call) => call.args)).toEqual([[1], [2]]);
  });

  it('delivers a node trigger once per node object, and replays the latest to later listeners', () => {
    const hub = event.create();
    const { calls, listener } = recorder();
    const first = { id: 1 };
    const second = { id: 2 };
    hub.on('row.ready', listener);
    hub.trigger(first, 'row.ready', 'a');
    runTasks();
    // The same object again is ignored, while a different object under the same key is delivered.
    // Identity decides, not the key alone.
    hub.trigger(first, 'row.ready', 'again').trigger(second, 'row.ready', 'b');
    runTasks();
    expect(calls.map((call) => [call.args[0], call.context.original])).toEqual([
      ['a', first],
      ['b', second],
    ]);
    const late = recorder();
    hub.on('row.ready', late.listener);
    runTasks();
    // Only the last node's delivery is replayed, so the late listener does not see the first one.
    expect(late.calls.map((call) => [call.args[0], call.context.original])).toEqual([['b', second]]);
  });

  it('calls a listener registered twice twice, and off removes every occurrence', () => {
    const hub = event.create();
    const { calls, listener } = recorder();
    const other = recorder();
    hub.on('k', listener).on('k', listener).on('k', other.listener);
    hub.trigger('k');
    runTasks();
    expect(calls).toHaveLength(2);
    // One call removes both registrations of this listener and leaves the other in place, whose
    // count therefore rises to 2 in the next delivery.
    hub.off('k', listener);
    hub.trigger('k');
    runTasks();
    expect(calls).toHaveLength(2);
    expect(other.calls).toHaveLength(2);
    // Without a listener, "off" clears the whole key.
    hub.off('k');
    hub.trigger('k');
    runTasks();
    expect(other.calls).toHaveLength(2);
  });

  it('does not call listeners added during a delivery in that delivery', () => {
    const hub = event.create();
    const added = recorder();
    // The inner "on" runs in the middle of a delivery; the new listener must wait for the next
    // trigger, or a listener that registers others could extend the delivery it is part of.
    hub.on('k', () => void hub.on('k', added.listener));
    hub.trigger('k');
    runTasks();
    expect(added.calls).toHaveLength(0);
  });

  it('ignores empty keys and listeners that are no functions', () => {
    const hub = event.create();
    // The cast gets a text past the type check, to reach the check made at run time.
    hub.on('   ', () => 1).on('k', 'nope' as never);
    hub.trigger('k');
    expect(runTasks()).toEqual([]);
  });

  it('stops one delivery at a failing listener but delivers the triggers after it', () => {
    const hub = event.create();
    const after = recorder();
    const next = recorder();
    hub.on('k', () => {
      throw new Error('boom');
    });
    hub.on('k', after.listener);
    hub.on('next', next.listener);
    // Both triggers are queued before either is delivered. The error ends the delivery of "k", so
    // the second listener of that key is skipped, but "next" still arrives.
    hub.trigger('k').trigger('next', 'n');
    const errors = runTasks();
    // The listener's error is not swallowed by the hub; it comes out of the task.
    expect(errors).toEqual([new Error('boom')]);
    expect(after.calls).toHaveLength(0);
    expect(next.calls.map((call) => call.args)).toEqual([['n']]);
  });

  it('offers registration bound to a hub', () => {
    const hub = event.create();
    const { calls, listener } = recorder();
    // The bound form takes the hub first and returns a function to call with key and listener.
    event.on(hub)('x', listener);
    hub.trigger('x');
    runTasks();
    event.off(hub)('x', listener);
    hub.trigger('x');
    runTasks();
    expect(calls).toHaveLength(1);
  });
});

describe('the shared hub', () => {
  it('is the one kept by the top window, so every page that loads the library gets the same hub', async () => {
    const { events } = await import('./events');
    // Empties the module cache, so the next import evaluates the module afresh, as a second page
    // would. Getting the same object back shows that the hub is kept outside the module.
    vi.resetModules();
    const again = await import('./events');
    expect(again.events).toBe(events);
    const { calls, listener } = recorder();
    // Registers through one import and triggers through the other, so listeners are shared as
    // well.
    again.events.on('shared', listener);
    events.trigger('shared', 1);
    runTasks();
    expect(calls.map((call) => call.args)).toEqual([[1]]);
  });
});
