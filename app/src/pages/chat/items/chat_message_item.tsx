import { SpinLoading } from 'antd-mobile';
import { ExclamationCircleFill, PictureWrongOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { config } from '../../../config';
import { HrlMessageState, HrlMessageType, PageNotify, type ChatObjectData, type HrlMessage } from '../../../models/message';
import type { ReleaseRoomInfo } from '../../../models/room_info';
import { AuthModel } from '../../../session/auth';
import { pageStack, route, usePageContext, type PageContext } from '../../../utils/navigator';
import { useModel } from '../../../utils/scoped_model';
import { CommonImage, imageAddressUrl } from '../../../widgets/common_image';
import { CarouselGallery } from '../../../widgets/common_swiper';
import { ItemView } from '../../../widgets/item_view';
import { isWebAddress, openWebPage } from '../../../widgets/web_page';
import { Bubble, bubbleStyles, TextBubble } from './bubble';
import { getMessageRoomInfo } from './message_room_info';
import { isShownPictureAddress } from './picture_address';
import { LEFT_VOICE_FRAMES, RIGHT_VOICE_FRAMES, VoiceAnimationImage } from './voice_animation_image';
import './chat_message_item.css';

/** The avatar of a member without one of their own, on the media host. */
export function defaultAvatarUrl(): string {
  return `${config.mediaHost}/%E9%BB%98%E8%AE%A4%E5%9B%BE%E7%89%87/img_avatar_new.png`;
}

export const MISSING_HOME_TEXT = '房屋信息不存在';

export interface ChatMessageItemProps {
  message: HrlMessage;
  partner: ChatObjectData;
}

/** One entry of the chat: a system line in the middle, a received message on the left, a sent one on the right. */
export function ChatMessageItem({ message, partner }: ChatMessageItemProps) {
  if (message.hrlMessageType === HrlMessageType.sys) return <SystemLine message={message} />;
  return message.isSendOrReceive ? <SentMessage message={message} /> : <ReceivedMessage message={message} partner={partner} />;
}

function SystemLine({ message }: { message: HrlMessage }) {
  const { navigationTitle, navigationPage } = message;
  const hasLink = Boolean(navigationTitle) && Boolean(navigationPage);
  return (
    <div className="chat-item chat-sys" data-testid="chat-item">
      <div className="chat-sys-box">
        <span className="chat-sys-text" dir="auto">
          {message.text}
        </span>
      </div>
      {hasLink ? (
        <button type="button" className="chat-sys-link" onClick={() => openSystemLink(message)}>
          {navigationTitle}
        </button>
      ) : null}
    </div>
  );
}

/** 0: a route of the app (only names of the route table open); 1: an http(s) web page; anything else: nothing. */
function openSystemLink(message: HrlMessage): void {
  const target = message.navigationPage;
  if (!target) return;
  if (message.navigationType === 0) {
    pageStack.pushNamed(target).catch(() => {});
  } else if (message.navigationType === 1 && isWebAddress(target)) {
    void openWebPage(PageNotify.forSystemLink(message));
  }
}

function ReceivedMessage({ message, partner }: { message: HrlMessage; partner: ChatObjectData }) {
  return (
    <div className="chat-item chat-row is-received" data-testid="chat-item">
      <Avatar src={partner.avatarUrl} label={`${partner.nickName}的头像`} />
      <div className="chat-bubble-slot">
        <MessageBubble message={message} sent={false} />
      </div>
    </div>
  );
}

function SentMessage({ message }: { message: HrlMessage }) {
  const auth = useModel(AuthModel);
  const avatar = auth.currentUser?.avatar || defaultAvatarUrl();
  return (
    <div className="chat-item chat-row is-sent" data-testid="chat-item">
      <Avatar src={avatar} label="我的头像" />
      <div className="chat-bubble-slot">
        <MessageBubble message={message} sent />
      </div>
      <DeliveryMark state={message.hrlMessageState} />
    </div>
  );
}

function Avatar({ src, label }: { src: string; label: string }) {
  return <CommonImage src={src} width={32} height={32} fit="cover" alt={label} className="chat-avatar" />;
}

/** Sending: a ring in the primary colour; failed: a red mark (a tap does not resend); delivered: nothing. */
function DeliveryMark({ state }: { state: HrlMessageState }) {
  if (state === HrlMessageState.sending) {
    return (
      <span className="chat-mark" role="status" aria-label="发送中">
        <SpinLoading color="primary" style={{ '--size': '20px' }} />
      </span>
    );
  }
  if (state === HrlMessageState.send_failed) {
    return (
      <span className="chat-mark" role="img" aria-label="发送失败">
        <ExclamationCircleFill className="chat-error-icon" />
      </span>
    );
  }
  return null;
}

function MessageBubble({ message, sent }: { message: HrlMessage; sent: boolean }) {
  // Nothing on this page plays voice clips yet: the flag stays false unless a player reports one.
  const [playing, setPlaying] = useState(false);
  const type = message.hrlMessageType;
  const wrapsText = type === HrlMessageType.text || type === HrlMessageType.voice;
  const media = type === HrlMessageType.image || type === HrlMessageType.roomeInfo;
  const style = wrapsText || !media ? (sent ? bubbleStyles.sentText : bubbleStyles.receivedText) : sent ? bubbleStyles.sentMedia : bubbleStyles.receivedMedia;
  const onClick = type === HrlMessageType.voice ? () => playing && setPlaying(false) : undefined;
  // Pictures and cards take the measured outline as their clip; a text's bubble is drawn by the styles.
  const Shape = style.color === 'transparent' ? Bubble : TextBubble;
  return (
    <Shape style={style} onClick={onClick}>
      <MessageContent message={message} sent={sent} playing={playing} />
    </Shape>
  );
}

function MessageContent({ message, sent, playing }: { message: HrlMessage; sent: boolean; playing: boolean }) {
  switch (message.hrlMessageType) {
    case HrlMessageType.text:
      return (
        <span className="chat-text" dir="auto">
          {message.text}
        </span>
      );
    case HrlMessageType.image:
      return <PictureContent message={message} />;
    case HrlMessageType.voice:
      return (
        <span className={sent ? 'chat-voice is-sent' : 'chat-voice'}>
          <span className="chat-voice-text">{`${message.text ?? ''}”`}</span>
          <VoiceAnimationImage frames={sent ? RIGHT_VOICE_FRAMES : LEFT_VOICE_FRAMES} width={30} height={20} isStop={!playing} />
        </span>
      );
    case HrlMessageType.roomeInfo:
      return <HomeCard message={message} sent={sent} />;
    default:
      return <span className="chat-text">null</span>;
  }
}

const PICTURE_WIDTH = 99;
const PICTURE_HEIGHT = 176;

/**
 * The picture of a message. Only addresses of the platform's picture hosts load; the member's own
 * picture composed here keeps its local file, also after it has been sent.
 */
function PictureContent({ message }: { message: HrlMessage }) {
  const ownLocal = message.isSendOrReceive && message.id === undefined;
  const address = message.fileUrl;
  if (!isShownPictureAddress(address, { ownLocal })) {
    return (
      <span className="chat-picture is-broken" role="img" aria-label="图片无法显示" style={{ width: PICTURE_WIDTH, height: PICTURE_HEIGHT }}>
        <PictureWrongOutline />
      </span>
    );
  }
  const open = () => {
    const url = imageAddressUrl(address);
    if (!url) return;
    void pageStack.push(route('CarouselGallery', () => <CarouselGallery images={[url]} index={0} />));
  };
  return (
    <button type="button" className="chat-picture" aria-label="查看图片" onClick={open}>
      <CommonImage src={address} width={PICTURE_WIDTH} height={PICTURE_HEIGHT} fit="cover" alt="" />
    </button>
  );
}

type CardState = { phase: 'loading' } | { phase: 'loaded'; home: ReleaseRoomInfo | null };

/**
 * Home cards by message: the chat's list drops items that scroll out of view, and a card drawn again
 * must neither flash its spinner nor load its home again while its message lives. Keyed by the
 * message object itself, so an entry goes with the message when the chat page lets its list go.
 */
const homeCards = new WeakMap<HrlMessage, { loading: Promise<ReleaseRoomInfo | null>; home?: ReleaseRoomInfo | null }>();

function loadCard(ctx: PageContext, message: HrlMessage): Promise<ReleaseRoomInfo | null> {
  const known = homeCards.get(message);
  if (known) return known.loading;
  const objectId = message.objectId;
  const loading =
    objectId === undefined
      ? Promise.resolve(null)
      : getMessageRoomInfo(ctx, objectId).catch((error: unknown) => {
          console.log(`房屋卡片 ${objectId} 加载失败`, error instanceof Error ? error.message : error);
          return null;
        });
  const entry: { loading: Promise<ReleaseRoomInfo | null>; home?: ReleaseRoomInfo | null } = { loading };
  homeCards.set(message, entry);
  void loading.then((home) => {
    entry.home = home;
  });
  return loading;
}

function useHomeCard(message: HrlMessage): CardState {
  const ctx = usePageContext();
  const [state, setState] = useState<CardState>(() => {
    const known = homeCards.get(message);
    return known && known.home !== undefined ? { phase: 'loaded', home: known.home } : { phase: 'loading' };
  });
  const loaded = state.phase === 'loaded';
  useEffect(() => {
    if (loaded) return;
    let live = true;
    // Started on the next turn, after the item is drawn.
    const timer = setTimeout(() => {
      void loadCard(ctx, message).then((home) => {
        if (live) setState({ phase: 'loaded', home });
      });
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ctx, message, loaded]);
  return state;
}

function HomeCard({ message, sent }: { message: HrlMessage; sent: boolean }) {
  const state = useHomeCard(message);
  if (state.phase === 'loading') {
    return (
      <span className="chat-card-loading" role="status" aria-label="加载中">
        <SpinLoading color="primary" style={{ '--size': '30px' }} />
      </span>
    );
  }
  if (!state.home) {
    const icon = <ExclamationCircleFill className="chat-error-icon" aria-hidden="true" />;
    return (
      <span className="chat-card-missing">
        {sent ? icon : null}
        <span>{MISSING_HOME_TEXT}</span>
        {sent ? null : icon}
      </span>
    );
  }
  return (
    <div className="chat-card">
      <ItemView home={state.home} offerExchange />
    </div>
  );
}
