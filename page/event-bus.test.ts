/*
 * Checks the rules by which the event bus calls its listeners: their order, double registrations,
 * changes made during an emission, removal and exceptions. Apart from the first case, which looks
 * at the page's shared `eventBus`, each case makes its own bus, so no listener carries over from
 * one case to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { busEventNames, createEventBus, eventBus } from './event-bus.ts';

describe('eventBus', () => {
  it('is one bus for the page with the nine events', () => {
    expect(eventBus).toBeDefined();
    expect(busEventNames).toHaveLength(9);
  });

  it('calls listeners in registration order, twice for a double registration, then "*" with the event name', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    const a = (p: string) => calls.push(`a:${p}`);
    // Registered first on purpose: "*" listeners still run after those of the named event.
    bus.on('*', (type, p) => calls.push(`*:${String(type)}:${String(p)}`));
    bus.on('placeDevice', a);
    bus.on('placeDevice', (p) => calls.push(`b:${p}`));
    bus.on('placeDevice', a);
    bus.emit('placeDevice', 'dev-1');
    expect(calls).toEqual(['a:dev-1', 'b:dev-1', 'a:dev-1', '*:placeDevice:dev-1']);
  });

  it('an event without listeners still reaches "*"', () => {
    const bus = createEventBus();
    const star = vi.fn();
    // Emitted before `star` is registered, so it must neither throw nor be delivered later.
    bus.emit('enterLight');
    bus.on('*', star);
    bus.emit('ongraphicUpdate');
    expect(star).toHaveBeenCalledWith('ongraphicUpdate', undefined);
  });

  it('a listener added during an emission runs from the next one; a removed one still runs in this one', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    bus.on('removeDevice', () => {
      calls.push('first');
      // The emission under way works on the list as it was at its start, so both changes take
      // effect from the next emit.
      bus.on('removeDevice', late);
      bus.off('removeDevice', removed);
    });
    bus.on('removeDevice', removed);
    bus.emit('removeDevice', 'k');
    expect(calls).toEqual(['first', 'removed']);
    // Empties the same array, since the listeners hold a reference to it.
    calls.length = 0;
    bus.emit('removeDevice', 'k');
    expect(calls).toEqual(['first', 'late']);
  });

  it('off removes the first registration only; an unknown listener changes nothing; off(event) empties the list', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.on('onScaleCustomize', a);
    bus.on('onScaleCustomize', b);
    bus.on('onScaleCustomize', a);
    // A function that was never registered must not remove some other entry.
    bus.off('onScaleCustomize', vi.fn());
    // `a` is registered twice and loses one entry, so the next emit calls it once.
    bus.off('onScaleCustomize', a);
    bus.emit('onScaleCustomize', 'k=0');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    bus.off('onScaleCustomize');
    bus.emit('onScaleCustomize', 'k=0');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('a throwing listener ends the emission and the exception reaches the caller', () => {
    const bus = createEventBus();
    const after = vi.fn();
    const star = vi.fn();
    bus.on('setRGBColor', () => {
      throw new Error('bad lamp');
    });
    bus.on('setRGBColor', after);
    bus.on('*', star);
    expect(() => bus.emit('setRGBColor', { devKey: 'k', id: '0', color: [] })).toThrow('bad lamp');
    // The exception skips the remaining listeners of the event and the "*" listeners as well.
    expect(after).not.toHaveBeenCalled();
    expect(star).not.toHaveBeenCalled();
  });
});
