import { CheckOutline } from 'antd-mobile-icons';
import { applianceIcons, type ApplianceIconName } from '../assets/icons/appliance_icons';
import './room_appliance.css';

/**
 * One appliance a home may offer: its name, as `configuration` lists it, and its icon. The icons
 * are drawn as components; `icon` is the short name of the picture each one stands for.
 */
export interface RoomApplicanceItem {
  name: string;
  icon: ApplianceIconName;
}

/** Every appliance, in the order the grids show them. */
export const roomApplicanceItems: readonly RoomApplicanceItem[] = [
  { name: '衣柜', icon: 'yg' },
  { name: '洗衣机', icon: 'xyj' },
  { name: '空调', icon: 'kt' },
  { name: '天然气', icon: 'trq' },
  { name: '冰箱', icon: 'bx' },
  { name: '暖气', icon: 'nq' },
  { name: '热水器', icon: 'rsq' },
  { name: '电视', icon: 'ds' },
  { name: '宽带', icon: 'kd' },
  { name: '沙发', icon: 'sf' },
];

function ApplianceFace({ item }: { item: RoomApplicanceItem }) {
  const Icon = applianceIcons[item.icon];
  return (
    <>
      <Icon className="room-appliance-icon" />
      <span className="room-appliance-name">{item.name}</span>
    </>
  );
}

/** The appliances of the table that the home offers, in table order; names outside the table are left out. */
export function RoomApplicanceList({ names }: { names: readonly string[] }) {
  const offered = roomApplicanceItems.filter((item) => names.includes(item.name));
  if (offered.length === 0) return <p className="room-appliance-none">无房屋配置</p>;
  return (
    <ul className="room-appliance-grid" aria-label="房屋配置">
      {offered.map((item) => (
        <li key={item.name}>
          <div className="room-appliance-cell">
            <ApplianceFace item={item} />
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * Every appliance of the table to choose from. A tap removes a chosen name from the list or
 * appends it; the list is edited in place and handed to `onChange`.
 */
export function RoomAppliance({ selected, onChange }: { selected: string[]; onChange: (selected: string[]) => void }) {
  const toggle = (name: string) => {
    const at = selected.indexOf(name);
    if (at >= 0) selected.splice(at, 1);
    else selected.push(name);
    onChange(selected);
  };
  return (
    <ul className="room-appliance-grid" aria-label="房屋配置">
      {roomApplicanceItems.map((item) => {
        const chosen = selected.includes(item.name);
        return (
          <li key={item.name}>
            <button type="button" className={`room-appliance-cell is-button${chosen ? ' is-chosen' : ''}`} aria-pressed={chosen} onClick={() => toggle(item.name)}>
              <ApplianceFace item={item} />
              {chosen ? <CheckOutline className="room-appliance-check" aria-hidden /> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
