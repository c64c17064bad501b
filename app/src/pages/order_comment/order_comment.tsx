import { Button, SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { fetchNextCommentId, fetchOrderComment, postOrderComment } from '../../api/order_comment';
import { OrderCommentData } from '../../models/order_comment';
import { logFailure } from '../../utils/log';
import { usePageContext } from '../../utils/navigator';
import { showToast } from '../../utils/toast';
import { CommentItem } from '../../widgets/comment_item';
import { CommonImageOssPicker, type ImageFileModel } from '../../widgets/common_image_oss_picker';
import { PageScaffold } from '../../widgets/page_scaffold';
import { ListFailedView } from '../../widgets/paged_list_view';
import { StarRating } from '../../widgets/star_rating';
import { useRefusedEdit } from '../../utils/refused_edit';
import './order_comment.css';

/** The most characters the text takes; an emoji counts as one. */
export const COMMENT_TEXT_MAX_LENGTH = 120;
/** The most pictures a comment takes. */
const MAX_PICTURES = 9;
/** How long the toasts that hold back a comment for its pictures stay. */
const PICTURE_TOAST_SECONDS = 3;

const ratings = [
  { name: '推荐指数', key: 'recommendationIndex' },
  { name: '卫生环境', key: 'hygienicEnvironment' },
  { name: '交通便利', key: 'convenientTransportation' },
] as const;

export type ReviewTag = { kind: 'waiting' | 'success' | 'failure'; text: string };

/** The review's state as the member reads it: under review, published, or refused with its reason. */
export function reviewTag(comment: OrderCommentData): ReviewTag {
  if (comment.isRelease === undefined) return { kind: 'waiting', text: '审核中' };
  if (comment.isRelease) return { kind: 'success', text: '评论成功' };
  return { kind: 'failure', text: `未通过：${comment.reviewerReason ?? ''}` };
}

/** Whether a text fits the field. A change past the limit is refused whole, so nothing typed before it is cut. */
export function fitsCommentText(text: string): boolean {
  return [...text].length <= COMMENT_TEXT_MAX_LENGTH;
}

/**
 * The pictures' addresses in grid order once every upload is done; otherwise null, after the toast
 * of the first picture that is not (one still uploading, or one whose upload failed).
 */
function uploadedAddresses(pictures: readonly ImageFileModel[]): string[] | null {
  const pending = pictures.find((picture) => picture.state !== 0);
  if (pending) {
    showToast(
      pending.state === 1 ? '还有图片未上传完成，请稍后' : '请删除上传失败照片或重新上传',
      PICTURE_TOAST_SECONDS,
    );
    return null;
  }
  return pictures.map((picture) => picture.url ?? '');
}

type Load = 'loading' | 'failed' | 'ready';

/**
 * The member's comment on a finished exchange. With a comment it opens on the comment as it stands
 * (its review, the edits left); without one it opens on the form, and the pictures are uploaded
 * under the id the backend grants for the new comment. After sending, the comment is read again and
 * shown. The page closes with true once it has sent a comment.
 */
export function OrderComment({ orderId, commentId }: { orderId: number; commentId: number | null }) {
  const ctx = usePageContext();
  const [editing, setEditing] = useState(commentId === null);
  const [comment, setComment] = useState<OrderCommentData | undefined>(undefined);
  const [load, setLoad] = useState<Load>('loading');
  const [draft, setDraft] = useState(() => OrderCommentData.create(orderId));
  const [text, setText] = useState('');
  // A new grid for every opening of the form: the grid reads its pictures once.
  const [gridKey, setGridKey] = useState(0);
  /** The pictures as the grid last reported them; null until it first does. */
  const pictures = useRef<ImageFileModel[] | null>(null);
  const sending = useRef(false);
  const sent = useRef(false);
  const generation = useRef(0);

  const loadComment = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => ctx.mounted && mine === generation.current;
    setLoad('loading');
    try {
      const loaded = await fetchOrderComment(ctx, orderId);
      if (!current()) return;
      setComment(loaded);
      setLoad('ready');
    } catch (error) {
      if (!current()) return;
      logFailure('评论加载失败', error);
      setLoad('failed');
    }
  }, [ctx, orderId]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (commentId !== null) {
        void loadComment();
        return;
      }
      fetchNextCommentId(ctx).then(
        (id) => {
          // The ratings given meanwhile stay; only the id is new.
          if (ctx.mounted && id !== null) setDraft((current) => ({ ...current, id }));
        },
        // Told by the HTTP client; pictures picked without an id fail their upload.
        (error: unknown) => logFailure('评论编号获取失败', error),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [ctx, commentId, loadComment]);

  const startEditing = (stored: OrderCommentData) => {
    setDraft({ ...stored });
    setText(stored.experience ?? '');
    pictures.current = null;
    setGridKey((key) => key + 1);
    setEditing(true);
  };

  const submit = async () => {
    if (sending.current) return;
    // Pictures the grid never reported are the record's own: the stored ones when editing.
    const imagesUrl = pictures.current === null ? draft.imagesUrl : uploadedAddresses(pictures.current);
    if (imagesUrl === null) return;
    const record: OrderCommentData = { ...draft, imagesUrl, experience: text };
    sending.current = true;
    try {
      await postOrderComment(ctx, record);
    } catch (error) {
      // Told by the HTTP client; the form stays as it was, to be sent again.
      logFailure('评论提交失败', error);
      return;
    } finally {
      sending.current = false;
    }
    sent.current = true;
    if (!ctx.mounted) return;
    setEditing(false);
    setComment(undefined);
    await loadComment();
  };

  return (
    <PageScaffold title="Nomaro评论" onBack={() => ctx.close(sent.current ? true : undefined)}>
      {editing ? (
        <CommentForm
          key={gridKey}
          draft={draft}
          text={text}
          onRate={(key, value) => setDraft((current) => ({ ...current, [key]: value }))}
          onText={setText}
          onPictures={(entries) => {
            pictures.current = entries;
          }}
          onSubmit={() => void submit()}
        />
      ) : (
        <CommentView comment={load === 'ready' ? comment : undefined} failed={load === 'failed'} onRetry={() => void loadComment()} onEdit={startEditing} />
      )}
    </PageScaffold>
  );
}

function CommentView({
  comment,
  failed,
  onRetry,
  onEdit,
}: {
  comment: OrderCommentData | undefined;
  failed: boolean;
  onRetry: () => void;
  onEdit: (comment: OrderCommentData) => void;
}) {
  if (failed) return <ListFailedView retry={onRetry} />;
  if (!comment) {
    return (
      <div className="order-comment-waiting" role="status" aria-label="评论加载中">
        <SpinLoading color="primary" style={{ '--size': '40px' }} />
      </div>
    );
  }
  const tag = reviewTag(comment);
  return (
    <div className="order-comment-view">
      {comment.updateCount > 0 ? (
        <div className="order-comment-edits">
          <span className="order-comment-edits-text">您还有{comment.updateCount}次修改评论机会</span>
          <button type="button" className="order-comment-edit" onClick={() => onEdit(comment)}>
            去修改
          </button>
        </div>
      ) : null}
      <div>
        <span className={`order-comment-tag is-${tag.kind}`} data-testid="review-tag">
          {tag.text}
        </span>
      </div>
      <CommentItem comment={comment} />
    </div>
  );
}

interface CommentFormProps {
  draft: OrderCommentData;
  text: string;
  onRate: (key: (typeof ratings)[number]['key'], value: number) => void;
  onText: (text: string) => void;
  onPictures: (entries: ImageFileModel[]) => void;
  onSubmit: () => void;
}

/** Tapping anywhere but a field puts the keyboard away. */
function closeKeyboardOutsideFields(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  if (target.closest('textarea, input')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement) focused.blur();
}

function CommentForm({ draft, text, onRate, onText, onPictures, onSubmit }: CommentFormProps) {
  const id = useId();
  return (
    <div className="order-comment-form" onPointerDown={closeKeyboardOutsideFields}>
      {ratings.map(({ name, key }) => (
        <div className="order-comment-rating" key={key}>
          <span className="order-comment-rating-label" aria-hidden>
            {name}：
          </span>
          <StarRating name={name} value={draft[key]} onChange={(value) => onRate(key, value)} />
        </div>
      ))}
      <CommentTextField id={id} text={text} onText={onText} />
      <CommonImageOssPicker
        label="评论图片"
        caption="添加图片"
        initialUrls={draft.imagesUrl}
        maximum={MAX_PICTURES}
        showCover={false}
        preview={false}
        objectId={draft.id ?? null}
        onChange={(entries) => onPictures(entries)}
      />
      <Button className="order-comment-submit" block color="primary" onClick={onSubmit}>
        提交评论
      </Button>
    </div>
  );
}

/** Six lines at most: the field grows with its text up to them, then scrolls. */
const MAX_LINES = 6;

function CommentTextField({ id, text, onText }: { id: string; text: string; onText: (text: string) => void }) {
  const refused = useRefusedEdit();
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const line = Number.parseFloat(style.lineHeight) || 22;
    const frame = (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0) + 2;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight + 2, MAX_LINES * line + frame)}px`;
  }, [text]);
  return (
    <div className="order-comment-text">
      <textarea
        ref={field}
        className="order-comment-input"
        aria-label="体验分享"
        aria-describedby={`${id}-count`}
        placeholder="对于这次Nomaro体验有什么想和大家分享的"
        rows={3}
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          if (fitsCommentText(next)) onText(next);
          else refused();
        }}
      />
      <div className="order-comment-count" id={`${id}-count`}>
        {[...text].length}/{COMMENT_TEXT_MAX_LENGTH}
      </div>
    </div>
  );
}
