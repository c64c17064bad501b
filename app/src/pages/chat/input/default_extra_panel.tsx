import { useState } from 'react';
import { fetchReleasedRooms } from '../../../api/user_room';
import type { ReleaseRoomInfo } from '../../../models/room_info';
import { platform } from '../../../platform';
import { commonHelper, PermissionTexts } from '../../../session/common_helper';
import { usePageContext, type PageContext } from '../../../utils/navigator';
import { usePageLoad } from '../../../utils/page_load';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { Info } from '../../../widgets/info';
import { ExtraItemContainer } from './extra_item_container';
import './default_extra_panel.css';
import { logFailure } from '../../../utils/log';

/** Pictures one pick of "相册" may send at most. */
export const PICTURES_PER_PICK = 2;

export interface DefaultExtraPanelProps {
  onSendPictures: (files: File[]) => void;
  onSendHome: (room: ReleaseRoomInfo) => void;
}

/**
 * "相册": the storage permission, then the album for up to two pictures; the files go to the
 * callback in the order picked. A refusal or a cancelled album sends nothing, nor does a pick
 * that ends after the page has closed.
 */
async function pickPictures(ctx: PageContext, onSendPictures: (files: File[]) => void): Promise<void> {
  const { title, description } = PermissionTexts.storage;
  if (!(await commonHelper.getPermissionStatus('storage', ctx, title, description))) return;
  const files = await platform.photos.pickImages(PICTURES_PER_PICK);
  if (!ctx.mounted || files.length === 0) return;
  onSendPictures(files.slice(0, PICTURES_PER_PICK));
}

/**
 * The extras under the chat's input bar: four equal slots, "相册" and "房屋信息" in the first two.
 * The member's published homes are loaded once, when the panel is made; "房屋信息" lists them in a
 * sheet, and a tapped card goes to the callback while the sheet stays up (the chat asks for
 * confirmation over it) until the member dismisses it.
 */
export function DefaultExtraPanel({ onSendPictures, onSendHome }: DefaultExtraPanelProps) {
  const ctx = usePageContext();
  const homes = usePageLoad(fetchReleasedRooms);
  const [sheetOpen, setSheetOpen] = useState(false);

  return (
    <>
      <div className="default-extra-panel" data-testid="extra-panel">
        <div className="default-extra-slot">
          <ExtraItemContainer
            label="相册"
            image="./assets/images/ic_ctype_video.png"
            pressedImage="./assets/images/ic_ctype_video_pre.png"
            onTap={() => {
              pickPictures(ctx, onSendPictures).catch((error: unknown) => logFailure('选择图片失败', error));
            }}
          />
        </div>
        <div className="default-extra-slot">
          <ExtraItemContainer
            label="房屋信息"
            image="./assets/images/ic_ctype_file.png"
            pressedImage="./assets/images/ic_ctype_file_pre.png"
            onTap={() => setSheetOpen(true)}
          />
        </div>
        <div className="default-extra-slot" />
        <div className="default-extra-slot" />
      </div>
      <BottomSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        label="房屋信息"
        className="extra-homes-sheet"
      >
        <div className="extra-homes-body">
          {homes.status === 'empty' ? <p className="extra-homes-note">暂无已发布的房屋</p> : null}
          {homes.status === 'failed' ? <p className="extra-homes-note">房屋信息加载失败</p> : null}
          <Info title="" homes={homes.data ?? []} onSelect={onSendHome} />
        </div>
      </BottomSheet>
    </>
  );
}
