/** The baseline page: only Vue and Vant, a NavBar, and the banner image home shows first. */
import { createApp, h } from 'vue';
import { NavBar } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/nav-bar/style/index';
import { BANNER_SIZES, sizedSrcset } from '@quillora/protocol/sized';

const banner = new URLSearchParams(location.search).get('banner') ?? '';

createApp({
  render: () => [
    h(NavBar, { title: 'Quillora' }),
    h('img', {
      fetchpriority: 'high',
      sizes: BANNER_SIZES,
      srcset: sizedSrcset(banner) || undefined,
      src: banner,
      alt: '',
      style: 'display:block;width:calc(100% - 24px);height:160px;margin:12px;object-fit:cover',
    }),
  ],
}).mount('#app');
