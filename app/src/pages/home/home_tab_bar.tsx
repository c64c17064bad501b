import type { ReactNode } from 'react';
import './home_tab_bar.css';

export interface HomeTabBarItem {
  label: string;
  icon: ReactNode;
  /** A count beside the icon ("3", "99+"), none when undefined. */
  badge?: string;
}

/**
 * The home frame's tab bar: one button a tab, the shown one marked as the current page, a count
 * beside an icon where there is one. Its bottom keeps clear of the phone's home indicator.
 */
export function HomeTabBar({
  items,
  selected,
  onSelect,
}: {
  items: readonly HomeTabBarItem[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="home-frame-tabs">
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className={`home-tab${index === selected ? ' is-active' : ''}`}
          aria-current={index === selected ? 'page' : undefined}
          onClick={() => onSelect(index)}
        >
          <span className="home-tab-icon" aria-hidden>
            {item.icon}
            {item.badge !== undefined ? <span className="home-tab-badge">{item.badge}</span> : null}
          </span>
          <span className="home-tab-title">{item.label}</span>
          {item.badge !== undefined ? <span className="visually-hidden">，{item.badge}条未读</span> : null}
        </button>
      ))}
    </div>
  );
}
