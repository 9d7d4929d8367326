import { isEmptyBody } from '../../components/rich-text-editor/schema';
import { lineProblem, rankProblem } from '../../components/run-and-show';

export const MAX_CAT_NAME = 30;
export const MAX_TITLE = 100;
/** what the console's actions endpoint takes in one argument (the command takes 256 KB) */
const MAX_ARG_CHARS = 256 * 1024;

export interface ArticleForm {
  /** absent when editing: an article keeps its category */
  cat_id?: number;
  title: string;
  content: string;
}

/** What is wrong with an article form, or null when it may be sent. */
export function articleFormProblem(form: ArticleForm, adding: boolean): string | null {
  if (adding && form.cat_id === undefined) return '请选择分类';
  const title = lineProblem(form.title, '标题', MAX_TITLE);
  if (title) return title;
  if (isEmptyBody(form.content)) return '请填写正文';
  if (form.content.length > MAX_ARG_CHARS)
    return `正文太长（最多 ${MAX_ARG_CHARS} 个字符，含格式），请删减`;
  return null;
}

/** article-add / article-edit with the body in the command itself. */
export function articleCommand(
  form: ArticleForm,
  id?: number,
): { command: string; args: (string | number)[] } {
  if (id === undefined)
    return {
      command: 'article-add',
      args: [form.cat_id!, form.title.trim(), '--content', form.content],
    };
  return { command: 'article-edit', args: [id, '--content', form.content, form.title.trim()] };
}

export interface CategoryForm {
  name: string;
  /** '' for none */
  rank: string;
}

export function categoryProblem(form: CategoryForm, editing: boolean): string | null {
  const name = lineProblem(form.name, '分类名称', MAX_CAT_NAME);
  if (name) return name;
  if (editing && !form.rank.trim()) return '请填写排序值';
  return rankProblem(form.rank);
}

/** help-cat-add (no rank: shown last) or help-cat-rename with the rank. */
export function categoryCommand(
  form: CategoryForm,
  id?: number,
): { command: string; args: (string | number)[] } {
  const rank = form.rank.trim();
  const name = form.name.trim();
  if (id === undefined) return { command: 'help-cat-add', args: rank ? [name, rank] : [name] };
  return { command: 'help-cat-rename', args: [id, name, rank] };
}
