import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { cityGroups } from 'virtual:city-index';
import { usePageContext } from '../../utils/navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { filterCities, HOT_CITIES } from './city_filter';
import './select_city.css';

const HOT_KEY = '热';
const sectionId = (key: string) => `select-city-${key === HOT_KEY ? 'hot' : key}`;

/**
 * The one city picker: a search over the national list, the hot cities, then every city under its
 * pinyin letter with an index at the side. Closes with the tapped city's name; back closes it with
 * nothing. The list is plain buttons (about four hundred): light enough to draw whole, so the index
 * can jump to any letter at once.
 */
export function SelectCity() {
  const ctx = usePageContext();
  const [query, setQuery] = useState('');
  const matches = useMemo(() => filterCities(cityGroups, query), [query]);
  const searching = query.trim() !== '';
  const choose = (name: string) => ctx.close(name);

  return (
    <PageScaffold title="选择城市" bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div className="select-city-search" role="search">
        <SearchOutline className="select-city-search-icon" aria-hidden />
        <input
          type="search"
          className="select-city-search-input"
          aria-label="搜索城市"
          placeholder="输入城市名或拼音"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          enterKeyHint="search"
          autoComplete="off"
        />
        {query ? (
          <button type="button" className="select-city-search-clear" aria-label="清除搜索" onClick={() => setQuery('')}>
            <CloseCircleFill aria-hidden />
          </button>
        ) : null}
      </div>
      {searching ? <SearchResults names={matches.map((c) => c.name)} choose={choose} /> : <CityList choose={choose} />}
    </PageScaffold>
  );
}

function SearchResults({ names, choose }: { names: string[]; choose: (name: string) => void }) {
  if (names.length === 0) {
    return (
      <p className="select-city-none" role="status">
        没有找到相关城市
      </p>
    );
  }
  return (
    <div className="select-city-scroller">
      <ul className="select-city-rows" aria-label="搜索结果">
        {names.map((name) => (
          <li key={name}>
            <button type="button" className="select-city-row" onClick={() => choose(name)}>
              {name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function CityList({ choose }: { choose: (name: string) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => [HOT_KEY, ...cityGroups.map((g) => g.letter)], []);
  const [shown, setShown] = useState<string | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dragging = useRef(false);
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const jump = (key: string) => {
    const box = scroller.current;
    const section = box?.querySelector<HTMLElement>(`#${sectionId(key)}`);
    if (!box || !section) return;
    box.scrollTop = section.offsetTop;
    setShown(key);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(null), 600);
  };

  // A finger sliding along the index goes through the letters (the letters are too close for a tap
  // on each to be sure): the letter under the finger is the one its height falls on.
  const keyAt = (e: PointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    if (rect.height <= 0) return undefined;
    const at = Math.floor(((e.clientY - rect.top) / rect.height) * keys.length);
    return keys[Math.min(keys.length - 1, Math.max(0, at))];
  };
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse') return; // a mouse clicks the buttons themselves
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const key = keyAt(e);
    if (key) jump(key);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    if (!dragging.current) return;
    const key = keyAt(e);
    if (key && key !== shown) jump(key);
  };
  const endDrag = () => {
    dragging.current = false;
  };

  return (
    <div className="select-city-body">
      <div className="select-city-scroller" ref={scroller}>
        <section id={sectionId(HOT_KEY)} aria-labelledby="select-city-hot-title">
          <h2 id="select-city-hot-title" className="select-city-heading">
            热门城市
          </h2>
          <ul className="select-city-hot" aria-labelledby="select-city-hot-title">
            {HOT_CITIES.map((name) => (
              <li key={name}>
                <button type="button" className="select-city-hot-city" onClick={() => choose(name)}>
                  {name}
                </button>
              </li>
            ))}
          </ul>
        </section>
        {cityGroups.map(({ letter, cities }) => (
          <section key={letter} id={sectionId(letter)} aria-labelledby={`${sectionId(letter)}-title`}>
            <h2 id={`${sectionId(letter)}-title`} className="select-city-heading is-letter">
              {letter}
            </h2>
            <ul className="select-city-rows" aria-labelledby={`${sectionId(letter)}-title`}>
              {cities.map(({ name }) => (
                <li key={name}>
                  <button type="button" className="select-city-row" onClick={() => choose(name)}>
                    {name}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
      <nav
        className="select-city-index"
        aria-label="城市字母索引"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        {keys.map((key) => (
          <button
            key={key}
            type="button"
            className={`select-city-index-key${shown === key ? ' is-active' : ''}`}
            aria-label={key === HOT_KEY ? '热门城市' : `字母${key}`}
            onClick={() => jump(key)}
          >
            {key}
          </button>
        ))}
      </nav>
      {shown ? (
        <div className="select-city-bubble" aria-hidden>
          {shown}
        </div>
      ) : null}
    </div>
  );
}
