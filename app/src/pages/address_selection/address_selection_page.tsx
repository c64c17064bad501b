import { DownFill, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { platform, type LocationFix, type LocationOptions } from '../../platform';
import { assetUrl } from '../../utils/asset_url';
import { commonHelper, PermissionTexts } from '../../session/common_helper';
import { usePageContext } from '../../utils/navigator';
import { useLatestCallback } from '../../utils/use_latest_callback';
import { PageScaffold } from '../../widgets/page_scaffold';
import { openSelectCity } from '../select_city/open_select_city';
import { entryOfNearby, entryOfSuggestion, type PlaceEntry } from './place_entry';
import './address_selection_page.css';
import { failureLogger } from '../../utils/log';

export const ADDRESS_SELECTION_TITLE = '请选择地址';
/** The city suggestions are searched in until a fix or the member says otherwise. */
export const DEFAULT_CITY = '深圳市';

/** One fix in the vendor's BD09, with its address, as precise as the device can. */
export const LOCATION_OPTIONS: LocationOptions = {
  coordType: 'bd09ll',
  isNeedAddress: true,
  locationMode: 'highAccuracy',
  openGps: true,
  scanSpan: 0,
};

/** Residential places within a kilometre of the fix, the first ten. */
export const NEARBY_SEARCH = {
  keywords: ['小区', '住宅', '街道'],
  radius: 1000,
  radiusLimit: true,
  basicInfo: true,
  pageIndex: 0,
  pageSize: 10,
} as const;

const unselectIcon = assetUrl('./assets/images/icon_unselect.png');

const listed = <T,>(entries: (T | null)[]): T[] => entries.filter((e): e is T => e !== null);

/** What the page shows when a search found nothing: why, and where to go on. */
export const NOTHING_NEARBY_TEXT = `附近${NEARBY_SEARCH.radius}米内没有找到地址`;
export const NOTHING_SUGGESTED_TEXT = '没有找到相关地址，换个关键词试试';
export const TYPE_ADDRESS_TEXT = '输入地址搜索';

type Found = { entries: PlaceEntry[]; by: 'nearby' | 'suggestion' };

/**
 * "请选择地址": where the member's home is. The device is located once (after the location
 * permission); the residential places around the fix are listed, and typing lists the place
 * suggestions for the text in the page's city instead. Tapping a place closes the page with it;
 * back closes it with nothing.
 */
export function AddressSelectionPage() {
  const ctx = usePageContext();
  const [cityName, setCityName] = useState(DEFAULT_CITY);
  const [text, setText] = useState('');
  // None until the first answer: the list shows nothing before it.
  const [found, setFound] = useState<Found | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const lastFix = useRef<LocationFix | null>(null);
  // Every search (nearby or suggestion) takes the next number; only the latest one's answer is
  // shown, so a slow answer for an earlier text cannot replace the list of a later one.
  const latestSearch = useRef(0);

  const show = (search: () => Promise<PlaceEntry[]>, by: Found['by'], what: string) => {
    const id = ++latestSearch.current;
    search().then(
      (entries) => {
        if (id === latestSearch.current && ctx.mounted) setFound({ entries, by });
      },
      // A refused search changes nothing and tells the member nothing.
      failureLogger(`${what}失败`),
    );
  };

  const searchNearby = (fix: LocationFix) =>
    show(
      async () =>
        listed(
          (await platform.places.nearby({ ...NEARBY_SEARCH, latitude: fix.latitude, longitude: fix.longitude })).map(
            entryOfNearby,
          ),
        ),
      'nearby',
      '周边地点搜索',
    );

  const onFix = useLatestCallback((fix: LocationFix) => {
    // Without a city the fix is of no use yet; the service goes on locating.
    if (!fix.city) return;
    platform.location.stop();
    lastFix.current = fix;
    setCityName(fix.city);
    searchNearby(fix);
  });

  useEffect(() => {
    let open = true;
    const unsubscribe = platform.location.onFix(onFix);
    const finish = () => {
      if (!open) return;
      open = false;
      unsubscribe();
      platform.location.stop();
    };
    const undispose = ctx.onDispose(finish);
    commonHelper
      .getPermissionStatus('location', ctx, PermissionTexts.location.title, PermissionTexts.location.description)
      .then(
        // Refused: no locating; the member can still type.
        (granted) => {
          if (granted && open) platform.location.start(LOCATION_OPTIONS);
        },
        failureLogger('位置权限查询失败'),
      );
    return () => {
      undispose();
      finish();
    };
  }, [ctx, onFix]);

  const typed = (value: string) => {
    setText(value);
    if (value !== '') {
      show(
        async () =>
          listed(
            (await platform.places.suggestion({ keyword: value, cityName, cityLimit: false })).map(entryOfSuggestion),
          ),
        'suggestion',
        '地点建议搜索',
      );
    } else if (lastFix.current) {
      searchNearby(lastFix.current);
    } else {
      // Nothing to list for an empty field; an answer still on its way for the text that was
      // there is no longer wanted.
      latestSearch.current++;
    }
  };

  const chooseCity = async () => {
    const chosen = await openSelectCity();
    if (chosen && ctx.mounted) setCityName(chosen);
  };

  return (
    <PageScaffold title={ADDRESS_SELECTION_TITLE}>
      <div className="address-selection-bar">
        <button
          type="button"
          className="address-selection-city"
          aria-label={`切换城市：${cityName}`}
          onClick={() => void chooseCity()}
        >
          <span className="address-selection-city-name">{cityName}</span>
          <DownFill className="address-selection-city-arrow" aria-hidden />
        </button>
        <div className="address-selection-search" role="search">
          <SearchOutline className="address-selection-search-icon" aria-hidden />
          <input
            type="search"
            className="address-selection-input"
            aria-label="搜索地址"
            placeholder="请输入您的地址"
            ref={input}
            value={text}
            onChange={(e) => typed(e.target.value)}
            enterKeyHint="search"
            autoComplete="off"
          />
        </div>
      </div>
      {found && found.entries.length === 0 ? (
        // An empty page gave no word and no hint: the member is told why and led to the field.
        <div className="address-selection-empty" role="status">
          <p className="address-selection-empty-text">{found.by === 'nearby' ? NOTHING_NEARBY_TEXT : NOTHING_SUGGESTED_TEXT}</p>
          {found.by === 'nearby' ? (
            <button type="button" className="address-selection-type" onClick={() => input.current?.focus()}>
              {TYPE_ADDRESS_TEXT}
            </button>
          ) : null}
        </div>
      ) : null}
      {found && found.entries.length > 0 ? (
        <ul className="address-selection-list" aria-label="可选地址">
          {found.entries.map((entry, index) => (
            <li key={`${index}-${entry.key}`}>
              <button
                type="button"
                className="address-selection-row"
                aria-label={`${entry.key}，${entry.address}`}
                onClick={() => ctx.close(entry)}
              >
                <span className="address-selection-text">
                  <span className="address-selection-name">{entry.key}</span>
                  <span className="address-selection-address">{entry.address}</span>
                </span>
                {unselectIcon ? (
                  <img className="address-selection-circle" src={unselectIcon} alt="" />
                ) : (
                  <span className="address-selection-circle is-drawn" aria-hidden />
                )}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </PageScaffold>
  );
}
