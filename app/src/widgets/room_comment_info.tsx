import { SpinLoading } from 'antd-mobile';
import { fetchRoomComments } from '../api/comment';
import type { OrderCommentData } from '../models/order_comment';
import { usePageLoad } from '../utils/page_load';
import { CommentItem } from './comment_item';
import './room_comment_info.css';

/**
 * The block "最新评论" of a home: the first page of its comments, loaded once. No further page
 * is ever asked for. While nothing has arrived (and after a failed load, which the HTTP client has
 * told) a spinning ring stands in its place.
 */
export function RoomCommentInfo({ roomId }: { roomId: number }) {
  // A block whose load started afresh begins at page 0 with more to come: it asks for page 1.
  const comments = usePageLoad(async (ctx): Promise<OrderCommentData[]> => (await fetchRoomComments(ctx, roomId, 1)).items, {
    isEmpty: () => false,
  });
  if (comments.data === undefined) {
    return (
      <div className="room-comment-info is-loading" role="status" aria-label="评论加载中">
        <SpinLoading color="primary" />
      </div>
    );
  }
  return (
    <section className="room-comment-info" aria-labelledby={`room-comments-${roomId}`}>
      <h3 className="room-comment-heading" id={`room-comments-${roomId}`}>
        最新评论
      </h3>
      {comments.data.length === 0 ? (
        <p className="room-comment-empty">暂无评论</p>
      ) : (
        comments.data.map((comment, index) => <CommentItem key={index} comment={comment} />)
      )}
    </section>
  );
}
