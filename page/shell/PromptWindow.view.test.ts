// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { translationTable } from '../i18n/index.ts';
import { getPluginsStore } from '../stores/index.ts';
import { helpPages } from './nav-pages.ts';
import PromptWindow from './PromptWindow.vue';

vi.mock('./element-styles.ts', () => ({}));

const en = translationTable.en;

beforeEach(() => {
  document.body.innerHTML = '';
  setActivePinia(createPinia());
  getPluginsStore().distPath = 'http://127.0.0.1:1';
});

function open(key: 'router' | 'eq') {
  return mount(PromptWindow, {
    props: { data: helpPages[key], showModal: true },
    attachTo: document.body,
  });
}

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const qa = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
const lines = () => qa('.prompt-line').map((p) => p.textContent ?? '');
const click = async (sel: string) => {
  q(sel)!.click();
  await nextTick();
};

describe('PromptWindow', () => {
  it('the Master Mixer window: five pages; page 1 one bare line, page 3 three numbered lines; the last closes', async () => {
    const w = open('router');
    await nextTick();
    expect(q('.prompt-title')?.textContent).toBe(en['如何使用']);
    expect(qa('[data-test="help-dot"]')).toHaveLength(5);
    expect(q('[data-test="help-previous"]')).toBeNull();
    expect(lines()).toEqual([en['路由问号内容1']]);
    expect(q('.prompt-text')?.style.width).toBe('436px');

    await click('[data-test="help-next"]');
    await click('[data-test="help-next"]');
    expect(q('.prompt-heading')?.textContent).toBe(en['路由问号标题3']);
    expect(lines()).toEqual([
      `1.\u00a0${en['路由问号内容3']}`,
      `2.\u00a0${en['路由问号内容4']}`,
      `3.\u00a0${en['路由问号内容5']}`,
    ]);
    expect(q('[data-test="help-previous"]')).not.toBeNull();

    await click('[data-test="help-next"]');
    await click('[data-test="help-next"]');
    expect(q('[data-test="help-next"]')?.textContent?.trim()).toBe(en['明白了']);
    expect(w.emitted('closeHelp')).toBeUndefined();
    await click('[data-test="help-next"]');
    expect(w.emitted('closeHelp')).toHaveLength(1);
    w.unmount();
  });

  it('opens at its first page every time; a dot shows its page; the close mark closes', async () => {
    const w = open('eq');
    await nextTick();
    expect(qa('[data-test="help-dot"]')).toHaveLength(2);
    qa('[data-test="help-dot"]')[1].click();
    await nextTick();
    expect(q('.prompt-heading')?.textContent).toBe(en['EQ问号标题2']);
    expect(q('[data-test="help-next"]')?.textContent?.trim()).toBe(en['明白了']);
    await w.setProps({ showModal: false });
    await w.setProps({ showModal: true });
    expect(q('.prompt-heading')?.textContent).toBe(en['EQ问号标题1']);
    expect(q('[data-test="help-previous"]')).toBeNull();
    await click('[data-test="help-close"]');
    expect(w.emitted('closeHelp')).toHaveLength(1);
    w.unmount();
  });

  it('a page without a text box width gets 480px; pictures wait for the resource address', async () => {
    getPluginsStore().distPath = null;
    const w = mount(PromptWindow, {
      props: { data: [{ img: '/routerImg/Carousel1.png', head: 'x', text: ['y'] }], showModal: true },
      attachTo: document.body,
    });
    await nextTick();
    expect(q('.prompt-text')?.style.width).toBe('480px');
    expect(qa('img')).toHaveLength(0);
    w.unmount();
  });
});
