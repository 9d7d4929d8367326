/*
 * Loads one help article by the query's tab_id into state, while the loading flag lives in a
 * separate ui object so that state holds only the id and the article.
 */
import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { Query } from '../../../host/host';
import type { ScreenContext } from '../../../core/screen';

type Article = OpResult<'getArticleDetail'>;

export function createScreen({ api }: ScreenContext) {
  const state = reactive({
    tab_id: '',
    info: {} as Partial<Article>,
  });
  const ui = reactive({ loading: false });

  return {
    state,
    ui,

    async onLoad(query: Query = {}): Promise<void> {
      // A missing or empty id returns before the flag is raised, so nothing is requested.
      if (!query.tab_id) return;
      state.tab_id = query.tab_id;
      ui.loading = true;
      try {
        state.info = await api.getArticleDetail({ article_id: state.tab_id });
      } catch {
        // a failed load leaves the screen empty
      } finally {
        ui.loading = false;
      }
    },
  };
}
