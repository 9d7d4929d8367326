import { reactive } from 'vue';
import type { OpResult } from '@quillora/protocol';
import type { ScreenContext } from '../../../core/screen';
import { growingList } from '../../../common/paging';

type HelpCategory = OpResult<'getArticleCatLst'>[number];
type HelpArticle = OpResult<'getArticleLst'>['items'][number];

/** The help centre's root category. */
export const HELP_ROOT = 23;

export function createScreen(ctx: ScreenContext) {
  const { api } = ctx;
  const state = reactive({
    search_text: '',
    /** '' means the root category */
    article_cat_id: HELP_ROOT as number | '',
    page: 1,
    list: [] as HelpArticle[],
    catlist: [] as HelpCategory[],
  });
  // for the view only: a spinner while a page is on its way, an empty state once one answered
  const ui = reactive({ loading: 0, answered: false });

  const articles = growingList(
    state,
    'list',
    'page',
    (page_no) => {
      const article_cat_id = state.article_cat_id || HELP_ROOT;
      // while a sub-category is chosen the field holds its name, not a title to look for
      const title = article_cat_id === HELP_ROOT ? state.search_text : '';
      return api.getArticleLst({ page_no, article_cat_id, title });
    },
    {
      advance: 'after',
      onAppend: () => {
        ui.answered = true;
      },
    },
  );

  async function load(): Promise<void> {
    ui.loading += 1;
    try {
      await articles.load();
    } finally {
      ui.loading -= 1;
    }
  }

  function restart(): void {
    articles.restart();
    ui.answered = false;
  }

  function reload(): Promise<void> {
    restart();
    return load();
  }

  return {
    state,
    ui,

    async onLoad(): Promise<void> {
      await Promise.all([
        load(),
        api.getArticleCatLst({ article_cat_id: HELP_ROOT }).then(
          (cats) => {
            state.catlist = cats;
          },
          () => {},
        ),
      ]);
    },

    onReachBottom: () => load(),

    /** every keystroke */
    input(text: string) {
      state.search_text = text;
    },

    tapCategory(cat: HelpCategory) {
      state.search_text = cat.cat_name;
      state.article_cat_id = cat.article_cat_id;
      return reload();
    },

    /** leaving the field: back to the root category, the list emptied, nothing requested */
    blur(text: string) {
      state.search_text = text;
      state.article_cat_id = '';
      restart();
    },

    /** the keyboard's search key */
    confirm(text: string) {
      state.search_text = text;
      return reload();
    },

    searchIcon: () => reload(),

    /** the field's clear button: back to the root category's list, with the grid */
    clear() {
      state.search_text = '';
      state.article_cat_id = '';
      return reload();
    },

    openArticle: (article: HelpArticle) =>
      ctx.openPage(`/pages/help/detail?tab_id=${article.article_id}`),
  };
}
