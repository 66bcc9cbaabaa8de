// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import RouterPage from './RouterPage.vue';
import { toastService } from './toast.ts';
import { createRouterFixture } from './test/test-fixture.ts';

// The page's components import this module, and the empty one leaves them without styles, which
// these checks do not need.
vi.mock('./element-styles.ts', () => ({}));

describe('RouterPage', () => {
  it('publishes the message service when set up and covers the mixer while a router operation runs', async () => {
    // Read before the mount: the comparison below proves that setting up the page replaced this
    // service.
    const fallback = toastService();
    const fx = createRouterFixture();
    const wrapper = mount(RouterPage, { props: { selected: 'router' }, attachTo: document.body });
    await flushPromises();
    const service = toastService();
    expect(service).not.toBe(fallback);
    service.warning('设置超时,请重新进行设置', 3000);
    await flushPromises();
    expect(document.body.textContent).toContain('设置超时,请重新进行设置');
    expect(wrapper.findAll('.router-column')).toHaveLength(6);
    // Set directly, without a real operation, since the cover depends on this flag alone.
    fx.router.loading = true;
    await nextTick();
    await flushPromises();
    expect(wrapper.find('.el-loading-mask').exists()).toBe(true);
    wrapper.unmount();
  });
});
