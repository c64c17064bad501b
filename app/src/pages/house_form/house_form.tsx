/*
 * Edits the home's details directly in the record it is given: text, number of people, labels,
 * address and configuration are written into that object as they change. React does not notice
 * such writes, so the form either redraws itself or keeps a copy in state for drawing. Photos are
 * the exception: they go to the parent through onPhotosChange. When the parent passes another
 * record, the text fields take over its values, while labels, configuration and the photo grid
 * keep what they started with.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { UserRoomInput } from '../../models/room_info';
import { CommonImageOssPicker, type ImageFileModel } from '../../widgets/common_image_oss_picker';
import { CommonFormItem } from '../../widgets/form_items';
import { RemovableTags } from '../../widgets/removable_tags';
import { TextController } from '../../widgets/text_controller';
import { openAddressSelection } from '../address_selection/open_address_selection';
import type { PlaceEntry } from '../address_selection/place_entry';
import { RoomAppliance } from '../../widgets/room_appliance';
import { pickPeopleNumber } from './people_number';
import { RoomLabel } from './room_label';
import './house_form.css';

/** Writes a chosen place into the record: where it is, then its name and street address. */
export function applyPlace(record: UserRoomInput, place: PlaceEntry): void {
  // Changes the record in place and returns nothing, so a caller showing the address has to redraw
  // afterwards, as chooseAddress does.
  record.latitude = place.location.latitude;
  record.longitude = place.location.longitude;
  record.city = place.city;
  record.district = place.district;
  // A place without a tag leaves the record's earlier baiduTag as it is; an empty text is not null
  // and is written.
  if (place.tag !== undefined && place.tag !== null) record.baiduTag = place.tag;
  record.addressNoun = place.key;
  record.address = place.address;
}

/** A text field bound to one member of the record: every change is written back at once. */
function useRecordText(record: UserRoomInput, read: (r: UserRoomInput) => string | undefined, write: (r: UserRoomInput, text: string) => void): TextController {
  // Holds the record that typing goes into. The subscription is made once and keeps the first
  // write function, but it reads the record from here at each change, so it follows a replaced
  // record without subscribing again.
  const current = useRef(record);
  const controller = useMemo(() => new TextController(read(record) ?? ''), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => controller.subscribe(() => write(current.current, controller.text)), [controller]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // A record loaded after a save replaces the one typed into; the field shows what it holds.
    if (current.current === record) return;
    // The ref has to move before the text is set. A write set off by the new text then lands in
    // the new record, not in the one being left.
    current.current = record;
    // A missing value is shown as an empty field.
    controller.text = read(record) ?? '';
  });
  return controller;
}

export interface HouseFormProps {
  /**
   * Changed in place by the form. Pass the same object between renders: a different object counts
   * as a replaced record and resets the title and door number fields to its values.
   */
  record: UserRoomInput;
  /** The URLs of the photos that have one, in order, and the cover's: the grid starts from them. */
  photoUrls: readonly string[];
  coverUrl: string | null;
  /**
   * Given straight to the photo picker; the form itself writes no photos into the record.
   */
  onPhotosChange: (entries: ImageFileModel[], coverIndex: number) => void;
  /**
   * Hides the section but leaves it mounted, so field texts, labels and the photo grid survive
   * while another step is shown.
   */
  hidden?: boolean;
}

/** The form's first step "房屋信息": the home itself. */
export function HouseForm({ record, photoUrls, coverUrl, onPhotosChange, hidden = false }: HouseFormProps) {
  // The number is never read. Raising it is just a way to draw again after the record was changed
  // in place.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  // A copy for drawing, taken at the first render, so state and record do not share one array.
  const [labels, setLabels] = useState<string[]>(() => [...(record.label ?? [])]);
  const [labelSheet, setLabelSheet] = useState(false);
  const title = useRecordText(record, (r) => r.title, (r, text) => (r.title = text));
  const position = useRecordText(record, (r) => r.position, (r, text) => (r.position = text));
  // Has no setter because it is only the starting selection. Later choices go into
  // record.configuration and do not come back through this value.
  const [configuration] = useState<string[]>(() => [...(record.configuration ?? [])]);
  // The grid is made once, from what the form had when it first showed.
  const [gridStart] = useState(() => ({ urls: [...photoUrls], cover: coverUrl }));

  // Both the removable tags and the label sheet report here, so state and record stay in step.
  // With labels A, B and C, removing index 1 passes A and C, which are drawn and stored alike.
  const changeLabels = (next: string[]) => {
    setLabels(next);
    record.label = [...next];
  };

  const pickPeople = async () => {
    const chosen = await pickPeopleNumber(record.peopleNumber, '可住人数');
    // Null means the picker was left without a choice, and the earlier number stays.
    if (chosen === null) return;
    record.peopleNumber = chosen;
    // The row reads the number from the record while drawing, so without this it would go on
    // showing the old value.
    redraw();
  };

  const chooseAddress = async () => {
    const place = await openAddressSelection();
    // Leaving the address page without a place keeps the address already in the record.
    if (!place) return;
    applyPlace(record, place);
    redraw();
  };

  // The street address alone decides: undefined and empty text both count as none, so a record
  // with only an addressNoun still shows the placeholder.
  const hasAddress = (record.address ?? '') !== '';
  return (
    <section className="house-form-step" hidden={hidden} aria-label="房屋信息">
      <CommonFormItem title="标题" hint="请输入标题" controller={title} />
      <CommonFormItem
        title="可住人数"
        trailingAtEnd
        onClick={() => void pickPeople()}
        trailing={() => (
          <button type="button" className="house-form-value" aria-label={`可住人数：${record.peopleNumber > 0 ? `${record.peopleNumber}人` : '未选择'}`}>
            {record.peopleNumber > 0 ? <span>{record.peopleNumber}人</span> : <span className="house-form-placeholder">请选择最多可住人数</span>}
            <RightOutline aria-hidden className="house-form-arrow" />
          </button>
        )}
      />
      <CommonFormItem
        title="标签"
        trailingAtEnd
        onClick={() => setLabelSheet(true)}
        trailing={() => (
          <button type="button" className="house-form-value" aria-label="选择标签">
            <span className="house-form-placeholder">请选择标签</span>
            <RightOutline aria-hidden className="house-form-arrow" />
          </button>
        )}
      />
      <RemovableTags tags={labels} label="房屋标签" onRemove={(index) => changeLabels(labels.filter((_, i) => i !== index))} />
      <RoomLabel visible={labelSheet} labels={labels} onChange={changeLabels} onClose={() => setLabelSheet(false)} />
      <CommonFormItem
        title="地址"
        trailingAtEnd
        onClick={() => void chooseAddress()}
        trailing={() => (
          <button type="button" className="house-form-value is-address" aria-label={hasAddress ? `地址：${record.addressNoun ?? ''} ${record.address ?? ''}` : '选择房屋所在位置'}>
            {hasAddress ? (
              <span className="house-form-address">
                <span className="house-form-address-noun">{record.addressNoun}</span>
                <span className="house-form-address-text">{record.address}</span>
              </span>
            ) : (
              <span className="house-form-placeholder">请选择房屋所在位置</span>
            )}
            <RightOutline aria-hidden className="house-form-arrow" />
          </button>
        )}
      />
      <CommonFormItem title="门牌号" hint="请输入您的门牌号码" controller={position} />
      <p
        className="house-form-note"
        onClick={() => {
          // Tapping the note closes the keyboard.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        * 房屋详细地址信息为保密信息，在确认交易前不会透露具体位置信息，请放心填写
      </p>
      <div className="house-form-divider" />
      <CommonImageOssPicker
        label="房屋图片"
        caption="上传房屋图片"
        maximum={25}
        objectId={record.id}
        showCover
        preview={false}
        initialUrls={gridStart.urls}
        initialCoverUrl={gridStart.cover}
        onChange={onPhotosChange}
      />
      <h2 className="house-form-heading">
        房屋配置<span className="house-form-heading-note">（请选择选择可以提供使用的配置）</span>
      </h2>
      <RoomAppliance
        selected={configuration}
        onChange={(selected) => {
          // Stores a copy, so the record does not share its array with the appliance picker.
          record.configuration = [...selected];
          redraw();
        }}
      />
    </section>
  );
}
