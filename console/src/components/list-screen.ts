/**
 * What the list screens share: a server-paged list with its filters, and a change that asks
 * first, runs the operator command and shows what it printed.
 */
import { ref, type Ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import type { ConsoleListQuery } from '@quillora/protocol/console';
import { detail, listPage } from '../api';
import { messageOf, runAndShow } from './run-and-show';

export { messageOf };

export interface PagedList<T> {
  rows: Ref<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  size: Ref<number>;
  loading: Ref<boolean>;
  /** the last failure's message; '' when the last load worked */
  error: Ref<string>;
  load(): Promise<void>;
  /** back to the first page with the filters as they are now */
  search(): Promise<void>;
  /** the pager's moves: another page, or another page size from the first page */
  goTo(page: number): Promise<void>;
  resize(size: number): Promise<void>;
  /**
   * Asks, runs the command and, when it ran, calls `done` (e.g. to close a dialog) and loads the
   * page again. Answers whether it ran.
   */
  change(ask: ChangeAsk, done?: () => unknown): Promise<boolean>;
  /** the same for a command the operator has already agreed to, e.g. by filling in a dialog */
  run(command: string, args: (string | number)[], done?: () => unknown): Promise<boolean>;
}

/** `filters()` is read at each load, so the screen keeps its filters in its own state. */
export function usePagedList<T>(
  name: string,
  filters: () => ConsoleListQuery = () => ({}),
  size = 20,
): PagedList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(size);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;
  async function load() {
    const mine = ++asked;
    loading.value = true;
    try {
      const answer = await listPage<T>(name, {
        ...filters(),
        page: page.value,
        size: pageSize.value,
      });
      // a slower earlier answer must not replace a newer one
      if (mine !== asked) return;
      rows.value = answer.items;
      total.value = answer.total;
      error.value = '';
    } catch (err) {
      if (mine !== asked) return;
      rows.value = [];
      total.value = 0;
      error.value = messageOf(err);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  async function reloadAfter(running: Promise<boolean>, done?: () => unknown) {
    if (!(await running)) return false;
    done?.();
    await load();
    return true;
  }
  return {
    rows,
    total,
    page,
    size: pageSize,
    loading,
    error,
    load,
    search() {
      page.value = 1;
      return load();
    },
    goTo(to) {
      page.value = to;
      return load();
    },
    resize(to) {
      pageSize.value = to;
      page.value = 1;
      return load();
    },
    change(ask, done) {
      return reloadAfter(confirmAndRun(ask), done);
    },
    run(command, args, done) {
      return reloadAfter(runAndShow(command, args), done);
    },
  };
}

export interface DetailView<T> {
  /** the record, or null while it loads or when it failed */
  shown: Ref<T | null>;
  /** whether its dialog or drawer is open */
  showing: Ref<boolean>;
  loading: Ref<boolean>;
  error: Ref<string>;
  /** opens the view and loads the record into it */
  open(id: string | number): Promise<void>;
  /** reads the record again after a change, showing the old one meanwhile */
  refresh(id: string | number): Promise<void>;
}

/** One record of a list in a dialog or drawer, read by `detail(name, id)`. */
export function useDetail<T>(name: string): DetailView<T> {
  const shown = ref<T | null>(null) as Ref<T | null>;
  const showing = ref(false);
  const loading = ref(false);
  const error = ref('');
  async function refresh(id: string | number) {
    error.value = '';
    loading.value = true;
    try {
      shown.value = await detail<T>(name, id);
    } catch (err) {
      error.value = messageOf(err);
    } finally {
      loading.value = false;
    }
  }
  return {
    shown,
    showing,
    loading,
    error,
    open(id) {
      showing.value = true;
      shown.value = null;
      return refresh(id);
    },
    refresh,
  };
}

/** "2026-12-22 18:05" in the browser's zone; '' for none. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export interface ChangeAsk {
  title: string;
  message: string;
  command: string;
  /** the command's arguments; `remark` is what the operator typed ('' without a remark box) */
  args(remark: string): (string | number)[];
  /** ask for a remark (the command takes one) */
  remark?: { placeholder: string; required?: boolean; max?: number };
  /** a change that moves money or cannot be undone: the confirm button turns red */
  danger?: boolean;
}

/**
 * Asks, then runs the command as the signed-in operator and shows its lines. Answers whether it
 * ran, so the screen reloads only then; a cancel is an answer, not an error.
 */
export async function confirmAndRun(ask: ChangeAsk): Promise<boolean> {
  let remark = '';
  const buttons = {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    type: ask.danger ? ('warning' as const) : ('info' as const),
    confirmButtonClass: ask.danger ? 'el-button--danger' : undefined,
  };
  try {
    if (ask.remark) {
      const max = ask.remark.max ?? 200;
      const { value } = await ElMessageBox.prompt(ask.message, ask.title, {
        ...buttons,
        inputType: 'textarea',
        inputPlaceholder: ask.remark.placeholder,
        inputValidator: (v: string) => remarkProblem(v, ask.remark?.required ?? false, max) ?? true,
      });
      remark = value.trim();
    } else {
      await ElMessageBox.confirm(ask.message, ask.title, buttons);
    }
  } catch {
    return false;
  }
  return runAndShow(ask.command, ask.args(remark));
}

/** What is wrong with a typed remark, or null when it may be sent. */
export function remarkProblem(value: string, required: boolean, max: number): string | null {
  const text = value.trim();
  if (required && !text) return '请填写说明';
  if (text.length > max) return `说明不能超过 ${max} 字`;
  return null;
}

/**
 * A remark as the command line takes it: the words after the fixed arguments, joined by one
 * space again; line breaks become spaces so the member reads one line.
 */
export function remarkWords(remark: string): string[] {
  return remark.split(/\s+/).filter(Boolean);
}
