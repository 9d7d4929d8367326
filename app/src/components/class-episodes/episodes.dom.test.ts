/*
 * Runs the same two checks on the episode grid and the episode pop-up, which take the same props
 * and emit the same play event. The playable prop decides whether the episodes are buttons that
 * emit play or plain blocks that ignore a tap.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import EpisodeGrid from './EpisodeGrid.vue';
import EpisodeSheet from './EpisodeSheet.vue';

const episodes = [
  { id: 1, title: '第一课', state: 'ready' as const },
  { id: 2, title: '第二课', state: 'failed' as const },
];
const badge = (ep: { state?: string }) => (ep.state === 'failed' ? '处理失败' : '');
// the pop-up renders in place and without its transition, so its episodes can be read
const global = { stubs: { transition: false, teleport: true } };

// The last entry holds props that only one component needs: the pop-up has to be shown before its
// episodes can be found.
describe.each([
  ['grid', EpisodeGrid, '.episode', {}],
  ['pop-up', EpisodeSheet, '.popup__episode', { show: true }],
] as const)('episode %s', (_, component, row, extra) => {
  it('on the video screen: every episode is a button that plays it, the current one marked', async () => {
    const view = mount(component, {
      props: { ...extra, episodes, current: 1, playable: true, badge },
      global,
    });
    const rows = view.findAll(row);
    expect(rows.map((r) => r.element.tagName)).toEqual(['BUTTON', 'BUTTON']);
    // Dropping the selector's dot gives the class for the current episode, so '.episode' becomes
    // 'episode--on'.
    expect(rows[1]!.classes()).toContain(`${row.slice(1)}--on`);
    expect(rows[1]!.text()).toContain('处理失败');
    await rows[0]!.trigger('click');
    // The event carries the position in the list, 0, and not the episode's id, which is 1.
    expect(view.emitted('play')).toEqual([[0]]);
  });

  it('on the class screen: episodes are shown only, and a tap plays nothing', async () => {
    // Leaving playable out is what makes this the class screen's variant.
    const view = mount(component, { props: { ...extra, episodes, current: 0 }, global });
    const rows = view.findAll(row);
    expect(rows.map((r) => r.element.tagName)).toEqual(['DIV', 'DIV']);
    await rows[1]!.trigger('click');
    expect(view.emitted('play')).toBeUndefined();
  });
});
