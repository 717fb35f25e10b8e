import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/vue';
import PostBadges from '@/components/post/PostBadges.vue';

describe('post badges', () => {
  it.each([
    [{ sticky: 1, urgent: 1, isNew: 1 }, '顶急新'],
    [{ sticky: 2, urgent: 1, isNew: 2 }, '急'],
    [{ sticky: 2, urgent: 2, isNew: 2 }, ''],
  ])('%j shows "%s"', (props, text) => {
    expect(render(PostBadges, { props }).container.textContent).toBe(text);
  });
});
