import { Dialog, Input } from 'antd-mobile';
import { showKitDialog, type KitShowHandler } from '../../../utils/kit_dialog';
import { RightOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { postAvatar, postNickName } from '../../../api/profile';
import type { UserInfo } from '../../../models/user_info';
import { platform } from '../../../platform';
import { commonHelper, PermissionTexts } from '../../../session/common_helper';
import { logFailure } from '../../../utils/log';
import { usePageContext, type PageContext } from '../../../utils/navigator';
import { showToast } from '../../../utils/toast';
import { CommonImage } from '../../../widgets/common_image';
import { CommonFormItem } from '../../../widgets/form_items';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { UserInfoRealName } from '../../../widgets/user_info_real_name';
import { openRealNameAuthentication } from '../../real_name/open_real_name';
import { BindPhoneNumber } from '../../settings/bind_phone_number';
import { avatarAddress } from './header';
import './tab_profile.css';

/** The toolbar of the avatar cropper, in the theme's primary colour. */
const CROPPER_COLOR = '#0958d9';

/**
 * The avatar change: the storage permission, one picture from the album, the cropper, the upload
 * and the request. Any step the member leaves, or that fails, ends it; the shown avatar stays until
 * the review approves the new one.
 */
export async function changeAvatar(ctx: PageContext): Promise<void> {
  const { title, description } = PermissionTexts.storage;
  if (!(await commonHelper.getPermissionStatus('storage', ctx, title, description))) return;
  const [picked] = await platform.photos.pickImages(1);
  if (!picked || !ctx.mounted) return;
  const cropped = await platform.cropper.crop(picked, { title: '上传头像', toolbarColor: CROPPER_COLOR });
  if (!cropped || !ctx.mounted) return;
  const upload = await commonHelper.upImages(cropped, 0, ctx);
  await postAvatar(ctx, upload.fildeId);
  showToast('您修改头像已提交审核', 3);
}

export function UpdateAvatar({ user }: { user: UserInfo }) {
  const ctx = usePageContext();
  const onTap = () =>
    void changeAvatar(ctx).catch((error: unknown) => {
      // The HTTP client and the upload have told the member of their failures.
      logFailure('修改头像失败', error);
    });
  return (
    <button type="button" className="profile-row-button" onClick={onTap}>
      <CommonFormItem
        title="头像"
        trailingAtEnd
        trailing={() => (
          <>
            <CommonImage src={avatarAddress(user.avatar)} width={30} height={30} fit="cover" alt="当前头像" className="profile-row-avatar" />
            <RightOutline aria-hidden className="profile-row-arrow" />
          </>
        )}
      />
    </button>
  );
}

function NicknameInput({ onChange }: { onChange: (text: string) => void }) {
  return (
    <Input
      className="nickname-dialog-input"
      aria-label="新的昵称"
      placeholder="请输入新的昵称(2-16个字符)"
      maxLength={16}
      onChange={onChange}
    />
  );
}

/**
 * The nickname dialog: near the top, not closed by a tap outside. An empty input is refused with a
 * toast; a failed request keeps the dialog with what was typed.
 */
export function openNicknameDialog(ctx: PageContext): void {
  if (!ctx.mounted) return;
  let text = '';
  let busy = false;
  let stopWatching = () => {};
  const handler: KitShowHandler = showKitDialog(Dialog.show, {
    className: 'nickname-dialog',
    'aria-label': '修改昵称',
    closeOnMaskClick: false,
    onClose: () => stopWatching(),
    title: <span className="nickname-dialog-title">修改昵称</span>,
    content: <NicknameInput onChange={(value) => (text = value)} />,
    actions: [
      [
        { key: 'cancel', text: '取消', onClick: () => handler.close() },
        {
          key: 'confirm',
          text: '确认',
          bold: true,
          onClick: async () => {
            if (busy) return;
            if (text === '') {
              showToast('请输入您想要的昵称');
              return;
            }
            busy = true;
            try {
              await postNickName(ctx, text);
              showToast('您修改的昵称已提交审核', 3);
              handler.close();
            } catch (error) {
              logFailure('修改昵称失败', error);
            } finally {
              busy = false;
            }
          },
        },
      ],
    ],
  });
  stopWatching = ctx.onDispose(() => handler.close());
}

export function UpdateNickname({ user }: { user: UserInfo }) {
  const ctx = usePageContext();
  return (
    <button type="button" className="profile-row-button" onClick={() => openNicknameDialog(ctx)}>
      <CommonFormItem
        title="昵称"
        style={{ height: 60 }}
        trailingAtEnd
        trailing={() => (
          <>
            <span className="profile-row-value" dir="auto">
              {user.nickName}
            </span>
            <RightOutline aria-hidden className="profile-row-arrow" />
          </>
        )}
      />
    </button>
  );
}

/** The member's personal data, as they were when the page was opened. */
export function PersonalData({ user }: { user: UserInfo }) {
  const shown = useRef(user).current;
  return (
    <PageScaffold title="个人信息" grey>
      <div className="personal-data">
        <UpdateAvatar user={shown} />
        <UpdateNickname user={shown} />
        <BindPhoneNumber user={shown} />
        <UserInfoRealName user={shown} openAuthentication={openRealNameAuthentication} />
      </div>
    </PageScaffold>
  );
}
