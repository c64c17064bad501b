/*
 * Fills the date sheet with a title bar and the range calendar; picks go straight to onChange and
 * leave the sheet open.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { RangeCalendar, type DateRange } from './range_calendar';

/** The inside of the travel dates' sheet: its title bar and the range calendar. */
export function CommonSelectDateSheet({
  value,
  onChange,
  onClose,
}: {
  value: DateRange;
  onChange: (range: DateRange) => void;
  /**
   * Both title bar buttons call this; neither takes back a range already reported through
   * onChange.
   */
  onClose: () => void;
}) {
  return (
    <>
      <div className="common-select-date-sheet-header">
        <button type="button" aria-label="取消" onClick={onClose} />
        <div className="common-select-date-sheet-title">请选择出游日期</div>
        <button type="button" aria-label="关闭" onClick={onClose}>
          <CloseOutline />
        </button>
      </div>
      <div className="common-select-date-sheet-body">
        <RangeCalendar value={value} onChange={onChange} />
      </div>
    </>
  );
}
