// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { bindLanguageSource, currentLanguage, translator } from './index';

afterEach(() => {
  bindLanguageSource(() => currentLanguage.value);
  currentLanguage.value = 'en';
});

// Two views that read texts while they draw, as the pages do: a functional
// child redraws on its own, apart from its parent.
const Title = () => h('h1', translator().getTranslate['Master Mixer']);
const Panel = defineComponent({
  setup() {
    // `setup` runs once, yet taking `getTranslate` out here is fine because it is a proxy read
    // again at each draw. A text copied here would keep its first language.
    const { getTranslate } = translator();
    return () =>
      h('div', [
        h(Title),
        h('span', { class: 'close' }, getTranslate['关闭']),
        h('span', { class: 'missing' }, getTranslate['no such key']),
      ]);
  },
});

it('redraws every visible text at once when the language switches', async () => {
  const wrapper = mount(Panel);
  expect(wrapper.find('h1').text()).toBe('Main Mixer');
  expect(wrapper.find('.close').text()).toBe('Close');
  expect(wrapper.find('.missing').text()).toBe('');

  currentLanguage.value = 'ar';
  // Vue batches redraws, so the old texts stay in the DOM until the next tick.
  await nextTick();
  expect(wrapper.find('h1').text()).toBe('الخلاط الرئيسي');
  expect(wrapper.find('.close').text()).toBe('إغلاق');
  expect(wrapper.find('.missing').text()).toBe('');

  currentLanguage.value = 'de';
  await nextTick();
  expect([wrapper.find('h1').text(), wrapper.find('.close').text()]).toEqual(['Hauptmixer', 'Schließen']);
  // Unmounted before `afterEach` resets the language, so that reset redraws nothing.
  wrapper.unmount();
});
