import { RightOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { fetchOrderStatistics } from '../../../api/profile';
import { config } from '../../../config';
import { NO_ORDER_COUNTS, type OrderStatistics } from '../../../models/order_statistics';
import { sessionToken } from '../../../session/auth';
import { failureLogger } from '../../../utils/log';
import { pageStack, route, usePageContext, type PageContext } from '../../../utils/navigator';
import { CommonFormItem } from '../../../widgets/form_items';
import { VideoPlayer } from '../../../widgets/video_player';
import { jumpOrderIndex } from './jump_order_index';
import { ProfileIcon } from './profile_icons';

/** One shortcut of the order card. */
export interface FunctionButtonItem {
  /** The picture's asset name. */
  icon: string;
  label: string;
  action: (ctx: PageContext) => Promise<void>;
  /** Which of the counts its badge shows; none for no badge. */
  count?: keyof OrderStatistics;
}

export const orderList: readonly FunctionButtonItem[] = [
  { icon: './assets/icons/icon_dfk.png', label: '待付款', action: (ctx) => jumpOrderIndex(ctx, 1), count: 'obligationCount' },
  { icon: './assets/icons/icon_time.png', label: '待交换', action: (ctx) => jumpOrderIndex(ctx, 2), count: 'toBeExchangedCount' },
  { icon: './assets/icons/icon_tk.png', label: '交换中', action: (ctx) => jumpOrderIndex(ctx, 3), count: 'inExchangeCount' },
  { icon: './assets/icons/icon_dpj.png', label: '待评论', action: (ctx) => jumpOrderIndex(ctx, 4) },
];

/** The publishing questions shown under the publishing video. */
const releaseQuestions = [
  ['Q：审核需要多长时间？', 'A：工作日通常2小时，非工作日8小时？'],
  ['Q：如果不想换了可以取消吗？', 'A：在双方都没损失的情况下可以取消，费用全部退还。'],
  ['Q：Nomaro安全吗？', 'A：安全，平台担保、实名认证，安全可靠。'],
] as const;

export function ReleaswHelperView() {
  return (
    <div className="releasw-helper">
      {releaseQuestions.map(([question, answer]) => (
        <div key={question} className="releasw-helper-entry">
          <p className="releasw-helper-question">{question}</p>
          <p className="releasw-helper-answer">{answer}</p>
        </div>
      ))}
    </div>
  );
}

interface HelpEntry {
  title: string;
  subtitle: string;
  /** The video's path on the media host. */
  path: string;
  below?: () => ReactNode;
}

export const helpEntries: readonly HelpEntry[] = [
  { title: '什么是Nomaro', subtitle: '快速了解Nomaro', path: 'doc/nomaro_publicize.mp4' },
  { title: '如何发布Nomaro', subtitle: '2分钟快速发布教程', path: 'doc/release1.1.0.mp4', below: () => <ReleaswHelperView /> },
  { title: '如何进行交换', subtitle: '交换流程', path: 'doc/nomaro_method.mp4' },
];

function openHelpVideo(entry: HelpEntry): void {
  const url = `${config.mediaHost}/${entry.path}`;
  void pageStack
    .push(route('VideoPlayer', () => <VideoPlayer title={entry.title} url={url} below={entry.below?.()} />))
    .catch(failureLogger('打开视频失败'));
}

/**
 * One shortcut: its picture over its label, and, while its count is not 0, a red badge that
 * slides in at the top right. A tap runs its action and then `onDone`.
 */
export function FunctionButtonView({ item, count, onDone }: { item: FunctionButtonItem; count: number; onDone: () => void }) {
  const ctx = usePageContext();
  const onTap = () =>
    void item
      .action(ctx)
      .catch(failureLogger(`打开${item.label}失败`))
      .finally(onDone);
  return (
    <button type="button" className="profile-function-button" onClick={onTap}>
      <ProfileIcon name={item.icon} />
      <span className="profile-function-label">{item.label}</span>
      {count !== 0 ? (
        <span className="profile-function-badge" data-testid="count-badge">
          {count}
        </span>
      ) : null}
    </button>
  );
}

/** The order card with its counts, and the help card. */
export function OrderButton() {
  const ctx = usePageContext();
  const [counts, setCounts] = useState<OrderStatistics>(NO_ORDER_COUNTS);

  const reload = useCallback(() => {
    // A guest has no counts to ask for; a failure was told by the HTTP client and keeps the counts.
    if (sessionToken() === '' || !ctx.mounted) return;
    fetchOrderStatistics(ctx)
      .then((answer) => {
        if (ctx.mounted) setCounts(answer);
      })
      .catch(() => {});
  }, [ctx]);

  useEffect(() => {
    const first = setTimeout(reload, 0);
    return () => clearTimeout(first);
  }, [reload]);

  const openAll = () => {
    void jumpOrderIndex(ctx, 0).catch(failureLogger('打开订单失败'));
    reload();
  };

  return (
    <>
      <section className="profile-card" aria-labelledby="profile-orders-title">
        <div className="profile-card-heading">
          <h2 id="profile-orders-title" className="profile-card-title">
            订单
          </h2>
          <button type="button" className="profile-card-more" onClick={openAll}>
            全部
          </button>
        </div>
        <div className="profile-functions">
          {orderList.map((item) => (
            <FunctionButtonView key={item.label} item={item} count={item.count ? counts[item.count] : 0} onDone={reload} />
          ))}
        </div>
      </section>
      <section className="profile-card" aria-labelledby="profile-help-title">
        <div className="profile-card-heading">
          <h2 id="profile-help-title" className="profile-card-title">
            使用帮助
          </h2>
        </div>
        {helpEntries.map((entry) => (
          <button key={entry.title} type="button" className="profile-row-button" onClick={() => openHelpVideo(entry)}>
            <CommonFormItem
              title={entry.title}
              style={{ height: 60 }}
              trailingAtEnd
              trailing={() => (
                <>
                  <span className="profile-row-subtitle">{entry.subtitle}</span>
                  <RightOutline aria-hidden className="profile-row-arrow" />
                </>
              )}
            />
          </button>
        ))}
      </section>
    </>
  );
}
