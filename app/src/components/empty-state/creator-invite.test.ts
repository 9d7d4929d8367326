/*
 * Checks that worksAction sends creators to the given publish path and others to the application
 * page; `is_teacher` goes through Number(), so '1' counts and a missing field does not.
 */
import { describe, expect, it } from 'vitest';
import { worksAction } from './creator-invite';

describe("an empty list of the member's own works", () => {
  it.each([
    [{ is_teacher: 1 }, { action: '去发布', to: '/pages/pub_image/index' }],
    [{ is_teacher: '1' }, { action: '去发布', to: '/pages/pub_image/index' }],
    [{ is_teacher: 0 }, { action: '去申请', to: '/pages/master_settled/index' }],
    [{}, { action: '去申请', to: '/pages/master_settled/index' }],
  ])('for %j offers %j', (user, expected) => {
    expect(worksAction(user, '/pages/pub_image/index')).toMatchObject(expected);
  });
});
