/*
 * Builds the state and actions of the boutique page: a class list filled on load, a poster
 * refreshed on show, and shortcuts to other pages. The two requests write separate state fields,
 * so neither waits for the other. The list runs through a ListEpoch, whose status is handed to the
 * view; the poster request reports no status.
 */
import { reactive } from 'vue';
import type { ClassCard } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { classPath } from '../../../common/cards';
import { ListEpoch } from '../../../common/paging';

export const POSTER_FALLBACK = 'static/images/banner.png';

export function createScreen(ctx: ScreenContext) {
  const { api, host } = ctx;
  const state = reactive({ list: [] as ClassCard[], page: 1, posters: '' });
  const classes = new ListEpoch();
  return {
    state,
    status: classes.status,

    /** only the first page of boutique classes is ever shown */
    onLoad() {
      return classes.run(
        () => api.getBoutiClass({ page_no: state.page }),
        (answer) => {
          state.list = answer.items;
        },
      );
    },

    /** the poster is fetched again on every show */
    onShow() {
      // A failed request is swallowed and leaves `posters` as it was: the previous poster, or an
      // empty string before the first answer. The fallback is set only by an answer without an
      // entry.
      return api.getAds({ code: 'Payfine' }).then(
        (ad) => {
          const first = ad?.content?.[0];
          state.posters = first ? `http://${first.source}` : POSTER_FALLBACK;
        },
        () => {},
      );
    },

    openAttention: () => ctx.openPage('pages/attention/index'),
    openFavorites: () => ctx.openPage('pages/favorites/index'),
    openPurchased: () => host.switchTab('pages/purchased/index'),
    openFinePictures: () => ctx.openPage('/pages/fine_pic/index'),
    openClass: (card: ClassCard) => ctx.openPage(classPath(card.id)),
  };
}
