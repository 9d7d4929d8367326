import { ElMessage } from 'element-plus';
import { ConsoleApiError, runAction } from '../api';

export function messageOf(err: unknown): string {
  if (err instanceof ConsoleApiError || err instanceof Error) return err.message;
  return '操作失败，请稍后重试';
}

/**
 * Runs an operator command the operator has already agreed to (a confirm box, or a dialog they
 * have just filled in) and shows what it printed. Answers whether it ran, so the screen closes
 * its dialog and reloads only then.
 */
export async function runAndShow(command: string, args: (string | number)[]): Promise<boolean> {
  try {
    const { lines } = await runAction(command, args);
    ElMessage({
      type: 'success',
      message: lines.length ? lines.join('\n') : '已完成',
      duration: 5000,
      showClose: true,
    });
    return true;
  } catch (err) {
    ElMessage({ type: 'error', message: messageOf(err), duration: 6000, showClose: true });
    return false;
  }
}

/** A one-line text the commands take: what is wrong with it, or null. */
export function lineProblem(value: string, label: string, max: number): string | null {
  const text = value.trim();
  if (!text) return `请填写${label}`;
  if (/[\r\n]/.test(text)) return `${label}只能是一行`;
  if ([...text].length > max) return `${label}不能超过 ${max} 字`;
  return null;
}

/** An optional rank (higher first): '' for none. */
export function rankProblem(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  if (!/^\d+$/.test(text) || Number(text) > 1_000_000) return '排序值应为 0 到 1000000 的整数';
  return null;
}
