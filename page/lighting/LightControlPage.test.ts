// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../event-bus.ts';
import { createAppStores, getPluginsStore } from '../stores/index.ts';
import LightControlPage from './LightControlPage.vue';

afterEach(() => {
  delete (window as Partial<Window>).pageBridge;
  eventBus.off('enterLight');
});

describe('LightControlPage stand-in', () => {
  it('asks "readdir" at set-up and after a language change, announces entries and moves in depth', async () => {
    const invoke = vi.fn(async () => undefined);
    window.pageBridge = { invoke } as unknown as Window['pageBridge'];
    const entered = vi.fn();
    eventBus.on('enterLight', entered);
    const pinia = createAppStores({ storage: window.localStorage, report: () => {} });
    const wrapper = mount(LightControlPage, { props: { selected: 'home' }, global: { plugins: [pinia] } });
    expect(invoke).toHaveBeenCalledWith('readdir');
    getPluginsStore().systemBase.language = 'de';
    await nextTick();
    expect(invoke).toHaveBeenCalledTimes(2);

    expect(entered).not.toHaveBeenCalled();
    await wrapper.setProps({ selected: 'lightControl' });
    await wrapper.setProps({ selected: 'eq' });
    await wrapper.setProps({ selected: 'lightControl' });
    expect(entered).toHaveBeenCalledTimes(2);

    const page = wrapper.vm as unknown as { addZIndex(): void; reduceZIndex(): void };
    page.reduceZIndex();
    await nextTick();
    expect((wrapper.element as HTMLElement).style.zIndex).toBe('-999');
    page.addZIndex();
    await nextTick();
    expect((wrapper.element as HTMLElement).style.zIndex).toBe('auto');
  });
});
