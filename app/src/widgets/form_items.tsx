import { Input, Radio, Switch } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { useControllerText, type TextController } from './text_controller';
import './form_items.css';

export interface CommonFormItemProps {
  title: ReactNode;
  /** Makes the right-hand content; without it the row holds a text field bound to `controller`. */
  trailing?: () => ReactNode;
  hint?: string;
  controller?: TextController;
  /** Right-aligns the trailing content (switches, values with an arrow). */
  trailingAtEnd?: boolean;
  onClick?: () => void;
  style?: CSSProperties;
}

/** One form row: the title in a 100-wide column, then its content, over a thin divider. */
export function CommonFormItem({ title, trailing, hint, controller, trailingAtEnd, onClick, style }: CommonFormItemProps) {
  return (
    <div className="common-form-item" style={style} onClick={onClick}>
      <div className="common-form-item-title">{title}</div>
      <div className={`common-form-item-trailing${trailingAtEnd ? ' is-end' : ''}`}>
        {trailing ? trailing() : <ControlledField controller={controller} hint={hint} />}
      </div>
    </div>
  );
}

function ControlledField({ controller, hint }: { controller?: TextController; hint?: string }) {
  if (!controller) return <Input className="common-form-item-input" placeholder={hint} />;
  return <BoundField controller={controller} hint={hint} />;
}

function BoundField({ controller, hint }: { controller: TextController; hint?: string }) {
  const text = useControllerText(controller);
  return (
    <Input
      className="common-form-item-input"
      placeholder={hint}
      value={text}
      onChange={(value) => {
        controller.text = value;
      }}
    />
  );
}

export interface CommonRadioItemProps {
  title: ReactNode;
  options: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
}

/** A form row of radio buttons, one per option; the owner redraws it with the new selection. */
export function CommonRadioItem({ title, options, selectedIndex, onChange }: CommonRadioItemProps) {
  return (
    <CommonFormItem
      title={title}
      trailing={() => (
        <Radio.Group value={selectedIndex} onChange={(value) => onChange(Number(value))}>
          <div className="common-radio-item-options">
            {options.map((option, index) => (
              <Radio key={index} value={index} className="common-radio-item-option">
                {option}
              </Radio>
            ))}
          </div>
        </Radio.Group>
      )}
    />
  );
}

export interface CommonSwitchProps {
  title: ReactNode;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A form row with a right-aligned switch. */
export function CommonSwitch({ title, value, onChange }: CommonSwitchProps) {
  // The switch is named by its row's title: the kit's own name for every switch is "开关".
  const name = typeof title === 'string' ? title : undefined;
  return <CommonFormItem title={title} trailingAtEnd trailing={() => <Switch aria-label={name} checked={value} onChange={onChange} />} />;
}

/** A section heading. */
export function CommonTitle({ text }: { text: ReactNode }) {
  return <div className="common-title">{text}</div>;
}
