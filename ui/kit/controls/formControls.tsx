/*
 * Wraps native checkbox and radio inputs in labels and styling while passing the remaining input
 * attributes through. The switch adds a sound ahead of the owner's change handler. The labelled
 * checkbox and radio share one inner component, which either wraps input and caption in a label,
 * so both toggle, or sets them side by side and ties them by id, so only the box does.
 */
import { useId, type ChangeEvent, type InputHTMLAttributes, type LabelHTMLAttributes, type ReactNode } from 'react';
import { playUiSound } from './uiSounds';
import { joinClassNames } from './visualHelpers';

// The switch, the checkboxes and the labelled radio button: native inputs
// with the kit's look, keeping their change events and form fields.

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>;

export interface ToggleSwitchProps extends InputProps {
  labelProps?: LabelHTMLAttributes<HTMLLabelElement>;
}

export function ToggleSwitch({ labelProps, onChange, ...input }: ToggleSwitchProps) {
  const { className: labelClass, ...labelRest } = labelProps ?? {};
  return (
    <label className={joinClassNames('settings-toggle-switch', labelClass)} {...labelRest}>
      <input
        type="checkbox"
        {...input}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          playUiSound(event.currentTarget.checked ? 'ui.toggleOn' : 'ui.toggleOff');
          onChange?.(event);
        }}
      />
      <span className="settings-toggle-slider" aria-hidden="true" />
    </label>
  );
}

export function Checkbox(props: InputProps) {
  return <input type="checkbox" {...props} />;
}

const ROW_STYLE = { display: 'inline-flex', alignItems: 'center', gap: 8, fontSize: 12, color: 'var(--u-text0)' } as const;

export interface LabeledCheckboxProps extends InputProps {
  children?: ReactNode;
  inputClassName?: string;
  unstyled?: boolean;
  labelProps?: LabelHTMLAttributes<HTMLLabelElement>;
  clickTargetOnly?: boolean;
}

/**
 * `className` goes to the row and `inputClassName` to the input itself. Caller styles are merged
 * over the row style key by key, and `unstyled` drops the row style entirely.
 */
function LabeledInput({ type, children, className, inputClassName, unstyled = false, labelProps, clickTargetOnly = false, ...input }: LabeledCheckboxProps & { type: 'checkbox' | 'radio' }) {
  // React's generated ids may contain colons, which a plain CSS id selector cannot hold unescaped.
  const generated = useId().replace(/:/g, '');
  const { className: labelClass, style: labelStyle, ...labelRest } = labelProps ?? {};
  const rowClass = joinClassNames(className, labelClass);
  const rowStyle = unstyled ? labelStyle : { ...ROW_STYLE, ...labelStyle };
  // A div instead of a label: a click on the caption then has no input to activate.
  if (clickTargetOnly && type === 'checkbox') {
    const boxId = input.id ?? `cb-${generated}`;
    const captionId = `cb-caption-${generated}`;
    // `aria-labelledby` outranks `aria-label` when a name is computed, so the caption's id is left
    // out when the caller gave a label of its own. Otherwise the caller's reference wins over the
    // caption.
    const labelled =
      input['aria-label'] !== undefined
        ? { 'aria-label': input['aria-label'], 'aria-labelledby': input['aria-labelledby'] }
        : { 'aria-labelledby': input['aria-labelledby'] ?? captionId };
    return (
      <div className={rowClass || undefined} style={rowStyle}>
        <input {...input} {...labelled} id={boxId} type="checkbox" className={inputClassName} />
        <span id={captionId}>{children}</span>
      </div>
    );
  }
  return (
    <label className={rowClass || undefined} style={rowStyle} {...labelRest}>
      <input {...input} type={type} className={inputClassName} />
      {children}
    </label>
  );
}

export function LabeledCheckbox(props: LabeledCheckboxProps) {
  // The type comes after the spread, so passed props cannot turn the box into another kind of
  // input.
  return <LabeledInput {...props} type="checkbox" />;
}

export function LabeledRadio(props: Omit<LabeledCheckboxProps, 'clickTargetOnly'>) {
  return <LabeledInput {...props} type="radio" />;
}
