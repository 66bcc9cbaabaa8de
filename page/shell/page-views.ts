// The six pages the root view hosts.
export { default as LightControlPage } from '../lighting/LightControlPage.vue';
export { default as RouterPage } from '../router/RouterPage.vue';
export { default as EqPage } from '../audio-settings/EqPage.vue';
export { default as ConfigurationPage } from '../audio-settings/ConfigurationPage.vue';
/** The Home page (props `selected`; event "jumpPage"(value, device)). */
export { default as HomePage } from './home/HomePage.vue';
/** The Setting page (prop `isCheckUpdate`). */
export { default as SettingPage } from './setting/SettingPage.vue';
