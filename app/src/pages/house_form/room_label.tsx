import { MAX_ROOM_LABELS, ROOM_LABEL_PRESETS } from '../../models/input_limits';
import { showToast } from '../../utils/toast';
import { BottomSheet } from '../../widgets/bottom_sheet';
import './room_label.css';

const ROW_LENGTH = 4;

export interface RoomLabelProps {
  visible: boolean;
  /** The form's labels; a tap changes them at once. Labels that are no preset are kept and not counted. */
  labels: readonly string[];
  onChange: (labels: string[]) => void;
  onClose: () => void;
}

/**
 * The label sheet "请选择标签": the twelve presets four to a row, the chosen ones highlighted. A
 * tap on a preset adds it to the form's labels or takes it out at once; closing, whichever button,
 * changes nothing further.
 */
export function RoomLabel({ visible, labels, onChange, onClose }: RoomLabelProps) {
  const chosenPresets = ROOM_LABEL_PRESETS.filter((preset) => labels.includes(preset));
  const toggle = (preset: string) => {
    if (labels.includes(preset)) {
      onChange(labels.filter((label) => label !== preset));
      return;
    }
    if (chosenPresets.length >= MAX_ROOM_LABELS) {
      showToast(`最多只能选择${MAX_ROOM_LABELS}个标签哦~`);
      return;
    }
    onChange([...labels, preset]);
  };
  const rows: string[][] = [];
  for (let i = 0; i < ROOM_LABEL_PRESETS.length; i += ROW_LENGTH) rows.push(ROOM_LABEL_PRESETS.slice(i, i + ROW_LENGTH));

  return (
    <BottomSheet visible={visible} onClose={onClose} className="room-label-sheet" label="请选择标签">
      <div className="room-label-header">
        <button type="button" className="room-label-action" onClick={onClose}>
          取消
        </button>
        <div className="room-label-title">请选择标签</div>
        <button type="button" className="room-label-action is-confirm" onClick={onClose}>
          确定
        </button>
      </div>
      <div className="room-label-rows">
        {rows.map((row, r) => (
          <div key={r} className="room-label-row">
            {row.map((preset) => {
              const chosen = labels.includes(preset);
              return (
                <button key={preset} type="button" className={`room-label-tag${chosen ? ' is-chosen' : ''}`} aria-pressed={chosen} onClick={() => toggle(preset)}>
                  {preset}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </BottomSheet>
  );
}
