import { StarEmptyIcon, StarFullIcon, StarHalfIcon } from '../assets/icons/star_icons';
import type { OrderCommentData } from '../models/order_comment';
import { CommonImage } from './common_image';
import { CommonImageOssPicker } from './common_image_oss_picker';
import './comment_item.css';

export type StarKind = 'full' | 'half' | 'empty';

/**
 * The five stars of a score: below its whole part full, at its whole part half when the score has
 * a fraction, the rest grey. Scores arrive as integers, so half stars are drawn only for a
 * fractional one.
 */
export function starKinds(score: number): StarKind[] {
  const whole = Math.floor(score);
  const hasFraction = score !== whole;
  return Array.from({ length: 5 }, (_, i): StarKind => {
    if (i < whole) return 'full';
    if (i === whole && hasFraction) return 'half';
    return 'empty';
  });
}

const starIcon = { full: StarFullIcon, half: StarHalfIcon, empty: StarEmptyIcon } as const;

/** Five stars, not tappable; named by the score they show. */
export function StarRow({ score }: { score: number }) {
  return (
    <span className="comment-stars" role="img" aria-label={`${score}星（满分5星）`}>
      {starKinds(score).map((kind, i) => {
        const Icon = starIcon[kind];
        return <Icon key={i} className="comment-star" data-star={kind} />;
      })}
    </span>
  );
}

/** The most photos a comment shows. */
const MAX_PHOTOS = 9;

/** A comment's photos, read-only: a grid of thumbnails; a tap opens the preview at that photo. */
export function CommentPhotoGrid({ images }: { images: readonly string[] }) {
  const shown = images.slice(0, MAX_PHOTOS);
  // The grid reads its photos once: other photos (a reloaded list reusing this item) make a new grid.
  return (
    <CommonImageOssPicker
      key={shown.join('\n')}
      label="评论图片"
      initialUrls={shown}
      maximum={MAX_PHOTOS}
      showCover={false}
      preview
    />
  );
}

const ratings = [
  { label: '推荐指数：', key: 'recommendationIndex' },
  { label: '卫生环境：', key: 'hygienicEnvironment' },
  { label: '交通便利：', key: 'convenientTransportation' },
] as const;

/** One comment: the author (when the comment has an avatar), the three ratings, the text, the photos. */
export function CommentItem({ comment }: { comment: OrderCommentData }) {
  const experience = comment.experience ? comment.experience : '暂未评论~';
  return (
    <article className="comment-item" aria-label={comment.nickName ? `${comment.nickName}的评论` : '评论'}>
      {comment.avatar ? (
        <div className="comment-author">
          <CommonImage
            src={comment.avatar}
            className="comment-avatar"
            width={40}
            height={40}
            fit="cover"
            alt={`${comment.nickName ?? ''}的头像`}
          />
          <div className="comment-author-text">
            <div className="comment-name">{comment.nickName}</div>
            <div className="comment-time">{comment.createTime}</div>
          </div>
        </div>
      ) : null}
      {ratings.map(({ label, key }) => (
        <div className="comment-rating" key={key}>
          <span className="comment-rating-label">{label}</span>
          <StarRow score={comment[key]} />
        </div>
      ))}
      <p className="comment-experience">{experience}</p>
      <CommentPhotoGrid images={comment.imagesUrl} />
    </article>
  );
}
