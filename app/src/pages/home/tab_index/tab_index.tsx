import { useState } from 'react';
import { takeArrivedFirstFeedPage, takeFirstFeedPage } from '../../../api/first_feed_page';
import { AppConfig, type CarouselChart } from '../../../models/app_config';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';
import { CommonSwiper } from '../../../widgets/common_swiper';
import { feedHandle, RecommedInfo, RecommedRefresher } from '../../../widgets/recommed_info';
import { Nomaro } from './nomaro';
import './tab_index.css';
import { logFailure } from '../../../utils/log';

/** The carousel of the stored application configuration; none when nothing (readable) is stored. */
export function storedCarousel(): readonly CarouselChart[] {
  try {
    const stored = SpUtil.getObject(StoreKeys.appConfig);
    return stored ? AppConfig.fromJson(stored).carouselChart : [];
  } catch (error) {
    logFailure('应用配置无法读取', error);
    return [];
  }
}

const reloadFeed = () => feedHandle.dataInit();

/**
 * The home feed: the carousel, the search header and the latest homes in one pull-to-refresh
 * list, up to the top edge of the screen (no title bar). A pull-down starts the feed again from
 * page 1; a pull-up loads its next page. The first page was asked for by the start-up as soon as
 * the session was known; the list takes that answer.
 */
export function TabIndex() {
  const [carousel] = useState(storedCarousel);
  return (
    <main className="tab-index">
      <RecommedRefresher handle={feedHandle} onRefresh={reloadFeed}>
        <CommonSwiper items={carousel} />
        <Nomaro />
        <RecommedInfo handle={feedHandle} firstPage={takeFirstFeedPage} arrivedFirstPage={takeArrivedFirstFeedPage} />
      </RecommedRefresher>
    </main>
  );
}
