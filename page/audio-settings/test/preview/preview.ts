// A page that shows the EQ chart panel (or the whole EQ page with ?view=page)
// on local stores, for looking at it in a browser.
import { createApp, h } from 'vue';
import { makeDeviceRecord } from '../../../../common/device-record.ts';
import EqChartPanel from '../../EqChartPanel.vue';
import EqPage from '../../EqPage.vue';
import { applyPreset, eqStore, pluginsStore, showGuideStep, toggleEqLock } from '../../eq-editor.ts';
import { initEqEcharts } from '../../eq-echarts.ts';
import { configureEqDeps, resetEqDeps } from '../eq-test-fakes.ts';
import { eqReadBackState } from '../../eq-readback.ts';

const view = new URLSearchParams(location.search).get('view') ?? 'chart';
const query = new URLSearchParams(location.search);
const preset = Number(query.get('preset') ?? '1');
const guide = query.get('guide');

resetEqDeps();
configureEqDeps({ createChart: initEqEcharts });
const plugins = pluginsStore();
const device = {
  ...makeDeviceRecord('', '13652', '424', 1, 65280, 0, ''),
  productId: '424',
  vendorId: '13652',
  usage: 1,
  usagePage: 65280,
  devKey: 'dev-13652-424',
  productName: 'quelmo Desk Mic',
  status: true,
};
plugins.distPath = location.origin;
plugins.hids = [device];
plugins.websocketConnect = true;
plugins.isFirstGuides = [true, true, true, true, true];
plugins.chooseHid = device;
eqStore().eqData[device.devKey] = { Music: [], Macro: [] };

const root =
  view === 'page'
    ? h('div', { style: 'width:1224px;height:836px' }, [h(EqPage, { devKey: device.devKey })])
    : h('div', { style: 'width:900px;height:560px;display:flex' }, [h(EqChartPanel)]);
createApp({ render: () => root }).mount('#app');

// After mount: unlock, apply a preset, select a point so the device panel shows its inputs.
setTimeout(() => {
  toggleEqLock();
  applyPreset(preset);
  if (view === 'page') eqStore().pointPos = 2;
  if (guide !== null) showGuideStep(Number(guide));
  if (query.has('lockDialog')) eqStore().lockModal = true;
  // No relay answers here: the read-back's spinner is taken away, or its failure shown.
  eqStore().loading = false;
  if (query.has('readBackFailed')) {
    eqReadBackState.transmitterAbsent = query.get('readBackFailed') === 'absent';
    eqReadBackState.readBackFailed = true;
  }
  document.body.dataset.ready = '1';
}, 50);
