import { useState, type ReactNode } from 'react';
import { NO_TITLE_TEXT, type RoomDetailData } from '../../../models/room_info';
import { CommonTitle } from '../../../widgets/form_items';
import { RecommedInfo, RecommedInfoHandle } from '../../../widgets/recommed_info';
import { RoomCommentInfo } from '../../../widgets/room_comment_info';
import { RoomApplicanceList } from '../../../widgets/room_appliance';
import { RoomLabels } from './room_labels';

function Title({ room }: { room: RoomDetailData }) {
  return (
    <div role="heading" aria-level={2} className="room-tab-title">
      <CommonTitle text={<span dir="auto">{room.title ?? NO_TITLE_TEXT}</span>} />
    </div>
  );
}

function Line({ children }: { children: ReactNode }) {
  return <p className="room-base-info">{children}</p>;
}

function Heading({ children }: { children: ReactNode }) {
  return <h3 className="room-tab-heading">{children}</h3>;
}

function Overview({ room }: { room: RoomDetailData }) {
  return (
    <>
      <Heading>其他描述</Heading>
      <p className="room-overview" dir="auto">{room.nomaroOverview ? room.nomaroOverview : '暂无描述'}</p>
    </>
  );
}

/** A fresh list of the latest homes, bound to a handle of its own rather than the feed's or the search's. */
function LatestHomes() {
  const [handle] = useState(() => new RecommedInfoHandle('roomDetails'));
  return <RecommedInfo handle={handle} />;
}

/** Leaves room under a tab's end, so that the action bar over the bottom edge hides nothing. */
function BarSpace() {
  return <div className="room-bar-space" aria-hidden />;
}

/** The tab "房屋信息": the home itself. Never its street address, door number or coordinates. */
export function RoomInfo({ room }: { room: RoomDetailData }) {
  return (
    <div className="room-tab">
      <Title room={room} />
      <RoomLabels labels={room.label} />
      <hr className="room-divider" />
      <Line>可住人数：{room.peopleNumber}人</Line>
      <Line>城市：{room.city ?? '未选择'}</Line>
      <Line>区县：{room.district ?? '未选择'}</Line>
      <Line>发布时间：{room.releaseTime}</Line>
      <Heading>房屋配置</Heading>
      <RoomApplicanceList names={room.configuration} />
      <Overview room={room} />
      <RoomCommentInfo roomId={room.roomId} />
      <LatestHomes />
      <BarSpace />
    </div>
  );
}

/** The tab "Nomaro信息": what the owner is looking for. */
export function NomaroInfo({ room }: { room: RoomDetailData }) {
  return (
    <div className="room-tab">
      <Title room={room} />
      <hr className="room-divider" />
      <Line>目标城市：{room.targetCity.map((city) => `${city} `).join('')}</Line>
      <Line>其他城市：{room.otherCity ? '可以考虑' : '不考虑'}</Line>
      <Line>出游人数：{room.nomaroPeopleNumber}人</Line>
      <Line>可换时间：{room.nomaroTime}</Line>
      <Overview room={room} />
      <RoomCommentInfo roomId={room.roomId} />
      <div className="room-gap" aria-hidden />
      <LatestHomes />
      <BarSpace />
    </div>
  );
}
