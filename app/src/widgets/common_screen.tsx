/*
 * Keeps one index in step between a tab bar and a swipeable body: a tap sets it and moves the
 * swiper, a swipe sets it through onIndexChange. The view of each tab stays mounted, and pages out
 * of sight are only marked aria-hidden.
 */
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './common_screen.css';

export interface ScreenTab {
  title: string;
  view: ReactNode;
}

/** Tabs on a light grey bar over the views; tapping a tab or swiping the body changes the tab. */
export function CommonScreen({ tabs, style }: { tabs: readonly ScreenTab[]; style?: CSSProperties }) {
  const [index, setIndex] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  return (
    <div className="common-screen" style={style}>
      <div className="common-screen-bar">
        <Tabs
          className="common-screen-tabs"
          activeKey={String(index)}
          onChange={(key) => {
            // Tab keys are positions written as strings, so "2" turns back into 2 here.
            const next = Number(key);
            setIndex(next);
            // The swiper takes index only as its starting position, so changing the state alone
            // would not move the body.
            swiper.current?.swipeTo(next);
          }}
        >
          {tabs.map((tab, i) => (
            <Tabs.Tab key={String(i)} title={tab.title} />
          ))}
        </Tabs>
      </div>
      <div className="common-screen-body">
        <Swiper ref={swiper} indicator={false} defaultIndex={index} onIndexChange={setIndex}>
          {tabs.map((tab, i) => (
            <Swiper.Item key={i}>
              <div className="common-screen-page" role="tabpanel" aria-hidden={i !== index}>
                {tab.view}
              </div>
            </Swiper.Item>
          ))}
        </Swiper>
      </div>
    </div>
  );
}
