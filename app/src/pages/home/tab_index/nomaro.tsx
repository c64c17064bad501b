import { RightOutline } from 'antd-mobile-icons';
import dayjs from 'dayjs';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { Search } from '../../../models/room_info';
import { platform } from '../../../platform';
import { useLatestCallback } from '../../../utils/use_latest_callback';
import { CommonAutoComplete } from '../../../widgets/common_auto_complete';
import { CommonSelectDate } from '../../../widgets/common_select_date';
import type { DateRange } from '../../../widgets/range_calendar';
import { openSearchPage } from '../../search/open_search';
import { openSelectCity } from '../../select_city/open_select_city';
import { logFailure } from '../../../utils/log';

/** The header's record: id 0, the destination as the one target city, empty until chosen. */
export function newHeaderSearch(): Search {
  return Search.create(0, { targetCity: [''] });
}

/**
 * The keyword's suggestions: places named like the text, searched from the destination but not
 * kept to it. No destination, or a failed search: none.
 */
export async function keywordOptions(destination: string, text: string): Promise<string[]> {
  if (destination === '') return [];
  try {
    const found = await platform.places.suggestion({ keyword: text, cityName: destination, cityLimit: false });
    return found.map((place) => place.key);
  } catch (error) {
    logFailure('地点联想失败', error);
    return [];
  }
}

/**
 * The search header: destination, departure city, dates and a keyword, then "搜索". Its one
 * record lives as long as the tab and goes to every search, so what was filled in stays filled in
 * (the search page counts the record's page on, and starts again at page 1 each time).
 */
export function Nomaro() {
  const [search] = useState(newHeaderSearch);
  // The record is shared with the search page, which changes it in place: redraws are asked for.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const typed = useRef<string | undefined>(undefined);
  const destination = search.targetCity?.[0] ?? '';

  const chooseDestination = async () => {
    const city = await openSelectCity();
    if (city === undefined) return;
    search.targetCity = [city, ...(search.targetCity ?? []).slice(1)];
    redraw();
  };
  const chooseDeparture = async () => {
    const city = await openSelectCity();
    if (city === undefined) return;
    search.city = city;
    redraw();
  };
  const chooseDates = (range: DateRange) => {
    search.nomaroStartTime = { date: dayjs(range.start), microseconds: 0 };
    search.nomaroEndTime = { date: dayjs(range.end), microseconds: 0 };
  };
  const options = useLatestCallback((text: string) => keywordOptions(search.targetCity?.[0] ?? '', text));
  const startSearch = () => {
    search.otherCity = false;
    // An emptied field keeps the keyword of the search before.
    if (typed.current) search.keyword = typed.current;
    void openSearchPage(search);
  };

  return (
    <section className="nomaro" aria-label="搜索房源">
      <CityRow
        title="目的地"
        value={destination}
        placeholder="请选择想去的城市"
        onClick={() => void chooseDestination()}
      />
      <CityRow
        title="出发地"
        value={search.city ?? ''}
        placeholder="请选择出发城市"
        onClick={() => void chooseDeparture()}
      />
      <div className="nomaro-dates">
        <CommonSelectDate onChange={chooseDates} />
      </div>
      <div className="nomaro-divider" role="separator" />
      <label className="nomaro-keyword">
        <span className="nomaro-keyword-title">关键词(选填)</span>
        <CommonAutoComplete
          options={options}
          onChange={(text) => {
            typed.current = text;
          }}
        />
      </label>
      <button type="button" className="nomaro-search" onClick={startSearch}>
        搜索
      </button>
    </section>
  );
}

function CityRow({
  title,
  value,
  placeholder,
  onClick,
}: {
  title: string;
  value: string;
  placeholder: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className="nomaro-row" onClick={onClick}>
      <span className="nomaro-row-title">{title}</span>
      <span className={`nomaro-row-value${value ? '' : ' is-placeholder'}`}>{value || placeholder}</span>
      <RightOutline className="nomaro-row-arrow" aria-hidden />
    </button>
  );
}
