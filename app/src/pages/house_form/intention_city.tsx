import { TextArea } from 'antd-mobile';
import { EnvironmentOutline, RightOutline } from 'antd-mobile-icons';
import dayjs from 'dayjs';
import { useState } from 'react';
import { MAX_TARGET_CITIES } from '../../models/input_limits';
import type { UserRoomInput } from '../../models/room_info';
import { showToast } from '../../utils/toast';
import { CommonFormItem, CommonRadioItem } from '../../widgets/form_items';
import { CommonSelectDate } from '../../widgets/common_select_date';
import type { DateRange } from '../../widgets/range_calendar';
import { RemovableTags } from '../../widgets/removable_tags';
import { openSelectCity } from '../select_city/open_select_city';
import { pickPeopleNumber } from './people_number';
import './house_form.css';

const ONE_DAY_MS = 86_400_000;

/**
 * The travel dates of the record, giving it today to tomorrow (from this moment) when either end
 * is missing: a new home carries these dates from the moment the form shows it.
 */
export function applyDateRule(record: UserRoomInput): DateRange {
  if (!record.nomaroStartTime || !record.nomaroEndTime) {
    const now = dayjs();
    record.nomaroStartTime = { date: now, microseconds: 0 };
    record.nomaroEndTime = { date: now.add(ONE_DAY_MS, 'millisecond'), microseconds: 0 };
  }
  return { start: record.nomaroStartTime.date.toDate(), end: record.nomaroEndTime.date.toDate() };
}

export interface IntentionCityProps {
  record: UserRoomInput;
  /** Shown or kept hidden: the step exists from the start, so its date rule applies at once. */
  hidden?: boolean;
}

/** The form's second step "出游安排": who travels, when, where to, and a description. */
export function IntentionCity({ record, hidden = false }: IntentionCityProps) {
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  // The tag list is made once, from the record the step was created with.
  const [targetCities, setTargetCities] = useState<string[]>(() => [...(record.targetCity ?? [])]);
  const range = applyDateRule(record);

  const changeCities = (cities: string[]) => {
    setTargetCities(cities);
    record.targetCity = [...cities];
  };

  const pickPeople = async () => {
    const chosen = await pickPeopleNumber(record.nomaroPeopleNumber, '人数');
    if (chosen === null) return;
    record.nomaroPeopleNumber = chosen;
    redraw();
  };

  const addCity = async () => {
    if (targetCities.length >= MAX_TARGET_CITIES) {
      showToast(`最多只能选择${MAX_TARGET_CITIES}个目标城市`);
      return;
    }
    const city = await openSelectCity();
    if (city) changeCities([...targetCities, city]);
  };

  return (
    <section className="house-form-step" hidden={hidden} aria-label="出游安排">
      <CommonFormItem
        title="出游人数"
        trailingAtEnd
        onClick={() => void pickPeople()}
        trailing={() => (
          <button type="button" className="house-form-value" aria-label={`出游人数：${record.nomaroPeopleNumber > 0 ? `${record.nomaroPeopleNumber}人` : '未选择'}`}>
            {record.nomaroPeopleNumber > 0 ? (
              <span>{record.nomaroPeopleNumber}人</span>
            ) : (
              <span className="house-form-placeholder">有几个人出去玩</span>
            )}
            <RightOutline aria-hidden className="house-form-arrow" />
          </button>
        )}
      />
      <CommonSelectDate
        range={range}
        onChange={(chosen) => {
          record.nomaroStartTime = { date: dayjs(chosen.start), microseconds: 0 };
          record.nomaroEndTime = { date: dayjs(chosen.end), microseconds: 0 };
        }}
      />
      <div className="house-form-divider" />
      <CommonFormItem
        title="目标城市"
        onClick={() => void addCity()}
        trailing={() => (
          <button type="button" className="house-form-value is-spread" aria-label="添加想去旅游的城市">
            <span className="house-form-placeholder">想去旅游的城市（可多选）</span>
            <EnvironmentOutline aria-hidden className="house-form-pin" />
          </button>
        )}
      />
      <RemovableTags tags={targetCities} label="目标城市" onRemove={(index) => changeCities(targetCities.filter((_, i) => i !== index))} />
      <CommonRadioItem
        title="其他城市"
        options={['可以考虑', '不考虑']}
        selectedIndex={record.otherCity ? 0 : 1}
        onChange={(index) => {
          record.otherCity = index === 0;
          redraw();
        }}
      />
      <div className="house-form-overview">
        <label className="common-form-item-title" htmlFor="house-form-overview">
          其他描述
        </label>
        <TextArea
          id="house-form-overview"
          className="house-form-overview-input"
          placeholder="简单介绍一下自己的房屋概况，和Nomaro要求（选填）"
          rows={6}
          defaultValue={record.nomaroOverview ?? ''}
          onChange={(text) => {
            record.nomaroOverview = text;
          }}
        />
      </div>
    </section>
  );
}
