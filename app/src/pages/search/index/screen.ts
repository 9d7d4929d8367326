import { reactive } from 'vue';
import type { SearchHit } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { growingList } from '../../../common/paging';
import { contentPath } from '../../../common/cards';

export function createScreen(ctx: ScreenContext) {
  const { api } = ctx;
  const state = reactive({
    search_text: '',
    keyword_list: [] as string[],
    list: [] as SearchHit[],
    page: 1,
  });

  const results = growingList(
    state,
    'list',
    'page',
    (page_no) => api.getSearchList({ page_no, search_text: state.search_text }),
    { advance: 'after' },
  );
  // Leaving the box with another text moves `page` back to 1; the next page asked for then
  // belongs to that text, so the results start over instead of mixing two searches.
  let startOver = false;

  function newSearch(): Promise<void> {
    startOver = false;
    results.restart();
    return results.load();
  }

  return {
    state,
    status: results.status,

    async onLoad(): Promise<void> {
      await Promise.all([
        api.getKeywordSearch({ page_no: 1 }).then(
          (answer) => {
            state.keyword_list = answer.items;
          },
          () => {},
        ),
        results.load(),
      ]);
    },

    onReachBottom() {
      return startOver ? newSearch() : results.load();
    },

    /** every keystroke */
    input(text: string) {
      state.search_text = text;
    },

    tapKeyword(keyword: string) {
      state.search_text = keyword;
      return newSearch();
    },

    /** the keyboard's search key */
    confirm(text: string) {
      state.search_text = text;
      return newSearch();
    },

    /** the search icon: an empty box searches for the hottest keyword */
    searchIcon() {
      if (!state.search_text && state.keyword_list.length)
        state.search_text = state.keyword_list[0];
      return newSearch();
    },

    /** leaving the box: nothing is requested and the results stay */
    blur(text: string) {
      state.search_text = text;
      state.page = 1;
      startOver = true;
    },

    back: () => ctx.host.navigateBack(),
    openHit: (hit: SearchHit) => ctx.openPage(contentPath(hit)),
  };
}
