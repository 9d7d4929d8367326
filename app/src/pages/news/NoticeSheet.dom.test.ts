/*
 * Mounts the notice sheet on a real notices store with a canned first page, and checks the text it
 * shows for a filled list, an empty one and a failed load.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestContext, serviceFailure } from '../../testing/context';
import NoticeSheet from './NoticeSheet.vue';
import { createNotices } from './notices';

async function opened(answer: Parameters<ReturnType<typeof createTestContext>['answer']>[1]) {
  const ctx = createTestContext();
  ctx.answer('getNoticeLst', answer as never);
  const notices = createNotices(ctx.api);
  const wrapper = mount(NoticeSheet, { props: { notices }, attachTo: document.body });
  await notices.open();
  await nextTick();
  // Searches the whole document, not the wrapper, so a sheet left by an earlier test would be
  // found too; that is why each test unmounts at its end.
  const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  return { ctx, notices, wrapper, all };
}

describe('NoticeSheet', () => {
  it('lists each notice with its title, time and text', async () => {
    const { wrapper, all } = await opened({
      items: [
        {
          id: 2,
          title: '账号封禁通知',
          content: '原因：广告引流',
          create_time: '2027-01-15 10:00',
        },
      ],
      total_result: 1,
    });
    // All whitespace is stripped so layout cannot matter, which also joins the date and time into
    // 2027-01-1510:00.
    expect(all('notice').map((n) => n.textContent?.replace(/\s+/g, ''))).toEqual([
      '账号封禁通知2027-01-1510:00原因：广告引流',
    ]);
    wrapper.unmount();
  });

  it.each([
    ['none', { items: [], total_result: 0 }, '暂无通知'],
    ['a failure', serviceFailure('出错了', 500), '加载失败，点击重试'],
  ])('%s: says so', async (_, answer, text) => {
    const { wrapper } = await opened(answer);
    expect(document.querySelector('[data-testid="notice-sheet"]')?.textContent).toContain(text);
    wrapper.unmount();
  });
});
