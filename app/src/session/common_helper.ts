import { showKitDialog } from '../utils/kit_dialog';
import { createElement } from 'react';
import { fetchFaceVerifyOutcome } from '../api/real_name';
import { platform, type PermissionName } from '../platform';
import type { PageContext } from '../utils/navigator';
import { SpUtil, StoreKeys } from '../utils/sp_util';
import { showToast } from '../utils/toast';
import './common_helper.css';

/** The explanation shown while the system asks for each permission the app needs. */
export const PermissionTexts = {
  notifications: {
    title: '消息推送说明',
    description: '该权限用于接收用户给您发送消息、系统通知等，请您进行授权。',
  },
  location: {
    title: '位置信息权限说明',
    description: '便于给您提供周围位置信息，帮助您填写房屋地址，请您确认授权',
  },
  storage: {
    title: '储存权限说明',
    description:
      '该权限用于读取您的图片信息，图片数据可用于房屋信息图片上传（用于房屋信息展示）、聊天图片发送、修改头像等操作，请您进行授权。',
  },
} as const satisfies Record<PermissionName, { title: string; description: string }>;

/** True when the value is absent or the empty text. */
function stringIsNullOrEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Shows the explanation at the top of the screen while the system prompt is up, and closes it when
 * the system answers (or when the page leaves). True only for granted.
 */
async function requestPermission(
  permission: PermissionName,
  ctx: PageContext,
  title: string,
  description: string,
): Promise<boolean> {
  // The kit's modal is fetched with the first explanation: most starts never show one.
  const { default: Modal } = await import('antd-mobile/es/components/modal');
  if (!ctx.mounted) return false;
  const dialog = showKitDialog(Modal.show, {
    className: 'permission-explain',
    title: createElement('div', { className: 'permission-explain-title' }, title),
    content: createElement('div', { className: 'permission-explain-description' }, description),
    actions: [],
    closeOnMaskClick: true,
  });
  const stopWatching = ctx.onDispose(() => dialog.close());
  try {
    return (await platform.permissions.request(permission)) === 'granted';
  } finally {
    stopWatching();
    dialog.close();
  }
}

/**
 * Whether the app holds the permission, asking for it where the system still allows that: granted
 * passes without a dialog, denied and restricted are asked for, a permanent refusal only earns a
 * pointer to the settings.
 */
async function getPermissionStatus(
  permission: PermissionName,
  ctx: PageContext,
  title: string,
  description: string,
): Promise<boolean> {
  const status = await platform.permissions.status(permission);
  switch (status) {
    case 'granted':
      return true;
    case 'denied':
    case 'restricted':
      return requestPermission(permission, ctx, title, description);
    case 'permanentlyDenied':
      showToast(`您永久拒绝了${title.replaceAll('说明', '')}，可在设置中打开`);
      return false;
    default:
      return false;
  }
}

// The upload code is fetched with the first upload: most runs never send a picture.
type ImageUpload = typeof import('../api/image_upload');

async function upImages(...args: Parameters<ImageUpload['upImages']>): ReturnType<ImageUpload['upImages']> {
  return (await import('../api/image_upload')).upImages(...args);
}

async function compressImage(
  ...args: Parameters<ImageUpload['compressImage']>
): ReturnType<ImageUpload['compressImage']> {
  return (await import('../api/image_upload')).compressImage(...args);
}

/** The partner a chat is opened with, as the chat page takes it. */
export interface ChatPartner {
  targetId: number;
  nickName: string;
  avatarUrl: string;
}

type ChatOpener = (partner: ChatPartner) => Promise<unknown>;
let chatOpener: ChatOpener | null = null;

/** The route table hands over how a chat page is opened (helpers and widgets never import pages). */
export function setChatOpener(opener: ChatOpener): void {
  chatOpener = opener;
}

/** Opens the chat with a partner; completes when the chat closes. */
function openChat(partner: ChatPartner): Promise<unknown> {
  if (!chatOpener) return Promise.reject(new Error('聊天页面尚未登记'));
  return chatOpener(partner);
}

/**
 * Opens the chat with the platform's customer service ("客服", id 0), with the customer-service
 * avatar of the stored application configuration. Before any configuration was stored there is
 * no avatar to show: nothing opens, and the promise rejects.
 */
async function jumptoCustomer(_ctx: PageContext): Promise<unknown> {
  const stored = SpUtil.getObject(StoreKeys.appConfig);
  const avatar = stored?.customerAvatar;
  if (typeof avatar !== 'string') throw new Error('还没有应用配置，无法联系客服');
  return openChat({ targetId: 0, nickName: '客服', avatarUrl: avatar });
}

/** Asks the backend for the outcome of a face verification, shows its message and gives it. */
async function getDescribeFaceVerify(ctx: PageContext, certifyId: string): Promise<string> {
  const text = await fetchFaceVerifyOutcome(ctx, certifyId);
  if (ctx.mounted) showToast(text);
  return text;
}

export const commonHelper = {
  stringIsNullOrEmpty,
  getPermissionStatus,
  requestPermission,
  upImages,
  compressImage,
  jumptoCustomer,
  openChat,
  getDescribeFaceVerify,
};
