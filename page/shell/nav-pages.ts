// The six navigation entries, in the order shown, and the help pages of the
// title bar's help mark. Labels, guide texts and help texts are text keys;
// icons lie in navImg of the resource folder.

export type PageKey = 'home' | 'router' | 'lightControl' | 'eq' | 'configuration' | 'setting';

export interface NavPage {
  key: PageKey;
  id: number;
  label: string;
  /** The navigation guide's text of this entry; the Setting entry has none. */
  guide: string | null;
  icon: string;
  activeIcon: string;
}

export const navPages: readonly NavPage[] = Object.freeze([
  {
    key: 'home',
    id: 0,
    label: 'Home',
    guide: '首页新手指引1',
    icon: '/home.png',
    activeIcon: '/home_active.png',
  },
  {
    key: 'router',
    id: 1,
    label: 'Master Mixer',
    guide: '首页新手指引2',
    icon: '/router.png',
    activeIcon: '/router_active.png',
  },
  {
    key: 'lightControl',
    id: 2,
    label: 'Light Control',
    guide: '首页新手指引3',
    icon: '/light control.png',
    activeIcon: '/light control_active.png',
  },
  { key: 'eq', id: 3, label: 'EQ', guide: '首页新手指引4', icon: '/eq.png', activeIcon: '/eq_active.png' },
  {
    key: 'configuration',
    id: 4,
    label: 'Configuration',
    guide: '首页新手指引5',
    icon: '/configuration.png',
    activeIcon: '/configuration_active.png',
  },
  {
    key: 'setting',
    id: 5,
    label: 'Setting',
    guide: null,
    icon: '/setting.png',
    activeIcon: '/setting_active.png',
  },
] as NavPage[]);

export const pageKeys: readonly PageKey[] = navPages.map((p) => p.key);

export function isPageKey(key: unknown): key is PageKey {
  return typeof key === 'string' && (pageKeys as readonly string[]).includes(key);
}

/** The last step of the navigation guide; `advanceNavGuide` with it ends the guide. */
export const navGuideEnd = 5;

export interface HelpPage {
  /** Picture address inside the resource folder. */
  img: string;
  /** Text key of the heading. */
  head: string;
  text_box_width?: string;
  /** Text keys of the lines, in order. */
  text: string[];
}

export const helpPages: Readonly<Record<'router' | 'eq', readonly HelpPage[]>> = Object.freeze({
  router: [
    {
      img: '/routerImg/Carousel1.png',
      head: '路由问号标题1',
      text_box_width: '436px',
      text: ['路由问号内容1'],
    },
    {
      img: '/routerImg/Carousel2.png',
      head: '路由问号标题2',
      text_box_width: '487px',
      text: ['路由问号内容2'],
    },
    {
      img: '/routerImg/Carousel3.png',
      head: '路由问号标题3',
      text_box_width: '480px',
      text: ['路由问号内容3', '路由问号内容4', '路由问号内容5'],
    },
    {
      img: '/routerImg/Carousel4.png',
      head: '路由问号标题4',
      text_box_width: '510px',
      text: ['路由问号内容6', '路由问号内容7'],
    },
    {
      img: '/routerImg/Carousel5.png',
      head: '路由问号标题5',
      text_box_width: '439px',
      text: ['路由问号内容8', '路由问号内容9'],
    },
  ],
  eq: [
    {
      img: '/eqImg/Carousel1.png',
      head: 'EQ问号标题1',
      text_box_width: '441px',
      text: ['EQ问号内容1', 'EQ问号内容2', 'EQ问号内容3'],
    },
    {
      img: '/eqImg/Carousel2.png',
      head: 'EQ问号标题2',
      text_box_width: '472px',
      text: ['EQ问号内容4', 'EQ问号内容5'],
    },
  ],
});

/** Whether the title bar shows the help mark (and the root view hosts the help window) for a page. */
export function hasHelp(key: PageKey): key is 'router' | 'eq' {
  return key === 'router' || key === 'eq';
}

/** Address of a picture of the resource folder; "" until the folder's address is known. */
export function pictureUrl(distPath: string | null | undefined, path: string): string {
  if (!distPath) return '';
  const rel = path.startsWith('/') ? path : `/${path}`;
  return `${distPath}${encodeURI(rel)}`;
}
