import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderCommentData } from '../models/order_comment';
import { PageContext, PageContextProvider, pageStack, PageStackHost, route } from '../utils/navigator';
import { CommentItem, starKinds } from './comment_item';

describe('starKinds', () => {
  it.each([
    { score: 0, stars: 'EEEEE' },
    { score: 3, stars: 'FFFEE' },
    { score: 5, stars: 'FFFFF' },
    { score: 2.5, stars: 'FFHEE' },
    { score: 0.5, stars: 'HEEEE' },
    { score: 4.5, stars: 'FFFFH' },
  ])('a score of $score draws $stars', ({ score, stars }) => {
    const letter = { full: 'F', half: 'H', empty: 'E' } as const;
    expect(
      starKinds(score)
        .map((kind) => letter[kind])
        .join(''),
    ).toBe(stars);
  });
});

const comment = (overrides: Record<string, unknown> = {}) =>
  OrderCommentData.fromJson({
    orderId: 1,
    nickName: '王思远',
    avatar: 'http://media.test/avatars/3.svg',
    createTime: '2025-10-08 10:00',
    recommendationIndex: 3,
    hygienicEnvironment: 5,
    convenientTransportation: 4,
    updateCount: 0,
    experience: '住得很舒服',
    imagesUrl: ['http://media.test/c/1.png', 'http://media.test/c/2.png'],
    ...overrides,
  });

describe('OrderCommentData', () => {
  it('reads a missing photo list as an empty one, and fails a list that is not texts or a rating that is missing', () => {
    expect(comment({ imagesUrl: undefined }).imagesUrl).toEqual([]);
    expect(comment({ imagesUrl: null }).imagesUrl).toEqual([]);
    expect(() => comment({ imagesUrl: [1] })).toThrow(/imagesUrl/);
    expect(() => comment({ hygienicEnvironment: undefined })).toThrow(/hygienicEnvironment/);
    expect(() => comment({ recommendationIndex: 2.5 })).toThrow(/recommendationIndex/);
  });
});

/** A comment as a page shows it (its photo grid belongs to the page). */
const show = (data: OrderCommentData) =>
  render(
    <PageContextProvider value={PageContext.detached('/roomDetails')}>
      <CommentItem comment={data} />
    </PageContextProvider>,
  );

describe('CommentItem', () => {
  it('shows the author, the three ratings as stars, the text and the photos', () => {
    const { container } = show(comment());
    expect(screen.getByText('王思远')).toBeInTheDocument();
    expect(screen.getByText('2025-10-08 10:00')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '3星（满分5星）' })).toBeInTheDocument();
    const recommendation = container.querySelector('.comment-rating')!;
    expect(recommendation).toHaveTextContent('推荐指数：');
    expect([...recommendation.querySelectorAll('[data-star]')].map((s) => s.getAttribute('data-star'))).toEqual([
      'full',
      'full',
      'full',
      'empty',
      'empty',
    ]);
    expect(screen.getByText('卫生环境：')).toBeInTheDocument();
    expect(screen.getByText('交通便利：')).toBeInTheDocument();
    expect(screen.getByText('住得很舒服')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: '评论图片' })).getAllByRole('button')).toHaveLength(2);
  });

  it('without an avatar starts with "推荐指数："; an empty text shows "暂未评论~"; no photos leave the grid empty', () => {
    const { container } = show(comment({ avatar: null, experience: '', imagesUrl: [] }));
    const item = container.querySelector('.comment-item')!;
    expect(item.textContent!.startsWith('推荐指数：')).toBe(true);
    expect(screen.queryByText('王思远')).toBeNull();
    expect(screen.getByText('暂未评论~')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: '评论图片' })).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('shows at most nine photos', () => {
    show(comment({ imagesUrl: Array.from({ length: 12 }, (_, i) => `http://media.test/c/${i}.png`) }));
    expect(within(screen.getByRole('list', { name: '评论图片' })).getAllByRole('listitem')).toHaveLength(9);
  });

  it('shows the photos read-only; a tap opens the preview at that photo', async () => {
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/roomDetails', () => <CommentItem comment={comment()} />)));
    expect(screen.queryByRole('button', { name: /删除/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看第2张图片' }));
    expect(await screen.findByRole('main', { name: '预览' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '第2张图片', hidden: true })).toHaveAttribute(
      'src',
      'http://media.test/c/2.png',
    );
  });
});
