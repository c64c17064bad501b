import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fetchNextRoomId } from '../../api/account';
import { fetchMatchSearch, fetchUserRoomInput, releaseRoom, saveRoomInfo } from '../../api/user_room';
import { UserRoomInput } from '../../models/room_info';
import { AuthModel } from '../../session/auth';
import { usePageContext, type PageContext } from '../../utils/navigator';
import { useChangeNotifier } from '../../utils/observable';
import { usePageLoad } from '../../utils/page_load';
import { useModel } from '../../utils/scoped_model';
import { showToast } from '../../utils/toast';
import { CommonImage } from '../../widgets/common_image';
import { checkUpImage, ImageFileModel } from '../../widgets/common_image_oss_picker';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { StepsController, StepsHeader } from '../../widgets/steps_header';
import { openRealNameAuthentication } from '../real_name/open_real_name';
import { openSearchPage } from '../search/open_search';
import { HouseForm } from './house_form';
import { IntentionCity } from './intention_city';
import './house_form.css';
import { failureLogger } from '../../utils/log';

/** The home being edited, its photos and the URL of its cover. */
interface FormState {
  record: UserRoomInput;
  photos: ImageFileModel[];
  coverUrl: string | null;
}

/** A stored home as the form opens it: one ready photo per stored picture, the stored cover. */
async function loadHome(ctx: PageContext, id: number): Promise<FormState> {
  const record = await fetchUserRoomInput(ctx, id);
  const photos = (record.roomImages ?? []).map((url) => new ImageFileModel({ url, state: 0 }));
  return { record, photos, coverUrl: record.coverUrl ?? null };
}

/** A new home at the id the backend grants; no photos yet. */
async function newHome(ctx: PageContext): Promise<FormState> {
  const id = await fetchNextRoomId(ctx);
  return { record: UserRoomInput.create(id), photos: [], coverUrl: null };
}

/**
 * The page "房屋信息": a new home (no room id) or one of the member's homes, in two steps, saved
 * as a draft at any time and handed in for publication at the end.
 */
export function HouseFormStep({ roomId }: { roomId?: number | null }) {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const steps = useMemo(() => new StepsController(2), []);
  useChangeNotifier(steps);

  // Opening: any failure closes the page (the HTTP client has said why).
  const opening = usePageLoad((c) => (roomId === undefined || roomId === null ? newHome(c) : loadHome(c, roomId)), {
    isEmpty: () => false,
    closeOnFailure: true,
  });
  const [form, setForm] = useState<FormState>();
  const [opened, setOpened] = useState<FormState>();
  if (opening.data !== opened) {
    setOpened(opening.data);
    setForm(opening.data);
  }
  const score = useRef<number | null>(null);

  const completed = steps.completed;
  const confirmLeave = () => {
    if (steps.completed) {
      ctx.close();
      return;
    }
    showConfirmDialog(ctx, {
      title: '返回上一页面',
      content: '您的信息可能未保存，请先保存为草稿',
      onConfirm: (close) => {
        close();
        ctx.close(true);
      },
    });
  };

  useEffect(() => {
    // The system's back asks the same as the title bar's.
    ctx.willPop = () => {
      if (steps.completed) return true;
      confirmLeave();
      return false;
    };
    return () => {
      ctx.willPop = null;
    };
  });

  if (!form) {
    return (
      <PageScaffold title="房屋信息" onBack={() => ctx.close()}>
        <div className="house-form-loading">
          <SpinLoading aria-label="正在加载" />
        </div>
      </PageScaffold>
    );
  }
  const { record } = form;

  const save = async (draft: boolean): Promise<void> => {
    if (!checkUpImage(form.photos)) return;
    record.roomImages = form.photos.map((photo) => photo.url).filter((url): url is string => typeof url === 'string');
    const id = await saveRoomInfo(ctx, record);
    record.id = id;
    const saved = await loadHome(ctx, id);
    if (!ctx.mounted) return;
    setForm(saved);
    if (draft) {
      showToast('草稿保存成功');
      return;
    }
    if (auth.currentUser?.realNameAuthentication === true) {
      score.current = await releaseRoom(ctx, id);
      if (ctx.mounted) steps.complete();
      return;
    }
    showConfirmDialog(ctx, {
      title: '实名认证',
      content: '您还未进行实名认证，实名认证后可以发布信息，现在去实名认证吗？',
      cancelText: '在想想',
      confirmText: '去实名',
      onConfirm: (close) => {
        close();
        void openRealNameAuthentication();
      },
    });
  };

  const saveDraft = () => {
    if (!record.isRelease) {
      void save(true).catch(failureLogger('保存草稿失败'));
      return;
    }
    showConfirmDialog(ctx, {
      title: '修改信息',
      content: '您正在修改已发布的信息，会导致下架房屋信息，需要重新发布审核',
      onConfirm: (close) => {
        // The save goes on without the page: its request is sent; what follows it only while the page shows.
        void save(true).catch(failureLogger('保存草稿失败'));
        close();
        ctx.close(true);
      },
    });
  };

  const next = () => {
    if (checkUpImage(form.photos)) steps.next();
  };

  return (
    <PageScaffold title="房屋信息" onBack={confirmLeave}>
      <div className="house-form-page">
        <div className="house-form-steps">
          <StepsHeader controller={steps} />
        </div>
        <div className="house-form-divider" />
        <HouseForm
          record={record}
          hidden={completed || steps.current !== 0}
          photoUrls={form.photos.map((photo) => photo.url).filter((url): url is string => typeof url === 'string')}
          coverUrl={form.coverUrl}
          onPhotosChange={(entries, coverIndex) => {
            // The grid's own list: its entries change state as their uploads end.
            record.coverIndex = coverIndex;
            setForm((current) =>
              current
                ? {
                    ...current,
                    photos: entries,
                    coverUrl: entries.length > 0 ? (entries[coverIndex]?.url ?? null) : current.coverUrl,
                  }
                : current,
            );
          }}
        />
        <IntentionCity record={record} hidden={completed || steps.current !== 1} />
        {completed ? <RoomInfoSubSucess roomId={record.id} /> : null}
        {completed ? null : (
          <div className="house-form-buttons">
            <Button className="house-form-button is-draft" onClick={saveDraft}>
              存草稿
            </Button>
            {steps.current !== 0 ? (
              <Button className="house-form-button" color="primary" fill="outline" onClick={() => steps.back()}>
                上一步
              </Button>
            ) : null}
            {steps.current !== 1 ? (
              <Button className="house-form-button" color="primary" onClick={next}>
                下一步
              </Button>
            ) : null}
            {steps.current === 1 ? (
              <Button
                className="house-form-button"
                color="primary"
                onClick={() => void save(false).catch(failureLogger('发布房屋失败'))}
              >
                保存并发布
              </Button>
            ) : null}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

/** The view after a home was handed in: the way into the search for matching homes. */
export function RoomInfoSubSucess({ roomId }: { roomId: number }) {
  const ctx = usePageContext();
  const match = async () => {
    const search = await fetchMatchSearch(ctx, roomId);
    if (ctx.mounted) await openSearchPage(search);
  };
  return (
    <div className="room-info-sub-success">
      <CommonImage src="./assets/images/bccg.png" width={160} height={160} fit="contain" alt="" />
      <p>发布信息已提交，信息还在审核中，现在可以去匹配Nomaro啦！</p>
      <Button
        color="primary"
        className="room-info-sub-success-button"
        onClick={() => void match().catch(failureLogger('打开匹配结果失败'))}
      >
        去匹配
      </Button>
    </div>
  );
}
